-- Wallet: ledger, withdrawal password and methods, withdrawals; sellers' order handling.

-- The balance is the sum of a user's entries, in fen. kind: 1 income of a completed order,
-- 2 withdrawal (negative; refunded by a second entry when refused), 3 commission or rewards moved in.
CREATE TABLE wallet_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  order_no TEXT NOT NULL DEFAULT '',
  withdrawal_id INTEGER REFERENCES withdrawals (id) ON DELETE CASCADE,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_entries_user ON wallet_entries (user_id, id);

-- Rewards not yet moved into the wallet; moving them inserts a negative entry here and a wallet entry.
CREATE TABLE reward_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX reward_entries_user ON reward_entries (user_id, id);

-- The withdrawal password as a salted hash.
CREATE TABLE withdrawal_passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Password checks (ok 0/1) for the rate limit, and passes a withdrawal may use once.
CREATE TABLE withdrawal_checks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  ok INTEGER NOT NULL CHECK (ok IN (0, 1)),
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawal_checks_user ON withdrawal_checks (user_id, created_at);

CREATE TABLE withdrawal_methods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  kahao TEXT NOT NULL,
  holder TEXT NOT NULL,
  bank TEXT NOT NULL DEFAULT '',
  deleted_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawal_methods_user ON withdrawal_methods (user_id, id);

-- The WeChat open id the server's own code exchange returned for an account.
CREATE TABLE wechat_openids (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  openid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- status: 0 waiting for the operator, 1 paid, 2 refused (the money went back).
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- 'weixin' or 'method'
  channel TEXT NOT NULL CHECK (channel IN ('weixin', 'method')),
  method_id INTEGER REFERENCES withdrawal_methods (id) ON DELETE SET NULL,
  wx_openid TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);

-- When a supplier took a materials order: the others' open list shows it as taken ("已被抢") for a day.
CREATE TABLE order_grabs (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  seller_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  taken_at INTEGER NOT NULL
);
