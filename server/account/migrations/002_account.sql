-- Verification-code sends and password changes (for rate limits), messages and articles.

-- One row per code the server agreed to text, and per password change it was asked for.
CREATE TABLE account_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 'sms' or 'password'
  kind TEXT NOT NULL,
  phone TEXT NOT NULL,
  -- the requesting client's address
  client TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- set when a registration or password change has relied on this code
  used_at INTEGER
);
CREATE INDEX account_events_phone ON account_events (kind, phone, created_at);
CREATE INDEX account_events_client ON account_events (kind, client, created_at);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  neirong TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- set once the user has opened the message list
  read_at INTEGER
);
CREATE INDEX messages_user ON messages (user_id, id);

-- Server-held articles (guides, agreements, licences) by content id. `ruzhu` is markup; the
-- token {{origin}} stands for the server's own address in picture links.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  ruzhu TEXT NOT NULL
);
