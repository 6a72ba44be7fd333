-- Accounts, login throttling, push and SMS records.

CREATE TABLE settings (
  k TEXT PRIMARY KEY,
  v TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  tel TEXT NOT NULL UNIQUE,
  -- 'scrypt$N$r$p$salt$hash' (base64 parts); '' when no password has been set
  password_hash TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  -- picture address, or '' for the default avatar
  avatar TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'customer',
  -- category number of a merchant's or provider's store; NULL for customers
  storeid INTEGER,
  -- 1 while a new booking waits to be announced by the client's poll
  tongzhi INTEGER NOT NULL DEFAULT 0 CHECK (tongzhi IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- One row per phone number with recent failed logins.
CREATE TABLE login_throttle (
  tel TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_failure_at INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  -- length of the last lockout, doubled by the next one
  lock_ms INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  alias TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  -- JSON object
  extra TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
CREATE INDEX push_messages_alias ON push_messages (alias, id);

-- Every successful alias binding, in order.
CREATE TABLE push_bindings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  alias TEXT NOT NULL,
  -- comma-joined
  tags TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Texts the server would have sent by SMS.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);
