-- Purchase: delivery addresses, coupons, orders of both kinds with their lines, payment
-- preparations and settled payments, order reviews. The cart itself is the catalogue's
-- cart_lines: auxiliary materials are goods of store 2, their groups and classes the sub-categories
-- and kinds of that store.

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  tel TEXT NOT NULL,
  -- the place text the map picker handed over ('' when none)
  areaid TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  lot TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;

-- A coupon kind: `jian_fen` off an amount of at least `man_fen`, valid from `ktime` to `jtime`
-- (Beijing days, yyyy-mm-dd, both included).
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  jian_fen INTEGER NOT NULL CHECK (jian_fen > 0),
  man_fen INTEGER NOT NULL CHECK (man_fen > jian_fen),
  ktime TEXT NOT NULL,
  jtime TEXT NOT NULL
);

-- A coupon held by a user; `order_id` is the paid order that used it (a coupon is used once).
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons (id) ON DELETE CASCADE,
  order_id INTEGER UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons (user_id, id);

-- kind 1: one good (bought at once, or a goods line of the cart); kind 2: a materials group of the
-- cart. status: 1 unpaid, 2 paid, then the ladders of each kind (see orders/orders.ts).
-- Money in fen; the delivery address is copied, so deleting an address changes no order.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3, 4, 5, -3, -2)),
  -- 'buy' (checkout) or 'cart'
  source TEXT NOT NULL CHECK (source IN ('buy', 'cart')),
  title TEXT NOT NULL,
  -- kind 1: the good and its option (规格); kind 2: the materials group
  goods_id INTEGER REFERENCES goods (id) ON DELETE SET NULL,
  spec_id INTEGER REFERENCES goods_specs (id) ON DELETE SET NULL,
  spec_title TEXT NOT NULL DEFAULT '',
  group_id INTEGER REFERENCES sub_categories (id) ON DELETE SET NULL,
  -- the store that sells a kind 1 order; the supplier that took a kind 2 order
  seller_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  consignee TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  total_fen INTEGER NOT NULL CHECK (total_fen > 0),
  discount_fen INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
  pay_fen INTEGER NOT NULL CHECK (pay_fen > 0),
  user_coupon_id INTEGER REFERENCES user_coupons (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  -- set when the customer deleted the order from their list
  customer_deleted_at INTEGER,
  store_deleted_at INTEGER
);
CREATE INDEX orders_user ON orders (user_id, status, id);
CREATE INDEX orders_seller ON orders (seller_id, status, id);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_id INTEGER REFERENCES goods (id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  unit_fen INTEGER NOT NULL CHECK (unit_fen >= 0),
  count INTEGER NOT NULL CHECK (count >= 1),
  sort INTEGER NOT NULL
);
CREATE INDEX order_lines_order ON order_lines (order_id, sort);

-- A WeChat Pay preparation the server signed; the notification must name one of these.
CREATE TABLE pay_prepays (
  prepayid TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- One row per settled order: a repeated notification finds it and changes nothing.
CREATE TABLE payments (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  channel TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay', 'seed')),
  -- the prepay id or the Alipay order number the notification named
  ref TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE order_reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id INTEGER REFERENCES goods (id) ON DELETE SET NULL,
  fen INTEGER NOT NULL CHECK (fen BETWEEN 1 AND 5),
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
