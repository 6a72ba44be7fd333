-- Catalogue and regions: provinces and cities, categories, goods with their options (规格), banners,
-- Home's featured sections and decoration companies, reviews, favourites, footprints, the cart
-- lines added from product detail, and the Home promotion's gifts.

CREATE TABLE provinces (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  province_id INTEGER NOT NULL REFERENCES provinces (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX cities_province ON cities (province_id, sort);

-- The top-level categories by store id.
CREATE TABLE store_categories (
  storeid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- The tab row of a category screen.
CREATE TABLE sub_categories (
  id INTEGER PRIMARY KEY,
  storeid INTEGER NOT NULL REFERENCES store_categories (storeid),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX sub_categories_store ON sub_categories (storeid, sort);

-- The kinds offered under a product list's kind filter.
CREATE TABLE kinds (
  id INTEGER PRIMARY KEY,
  sub_category_id INTEGER NOT NULL REFERENCES sub_categories (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX kinds_sub_category ON kinds (sub_category_id, sort);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  -- the city name whose regional content the good belongs to
  city TEXT NOT NULL,
  storeid INTEGER NOT NULL REFERENCES store_categories (storeid),
  sub_category_id INTEGER REFERENCES sub_categories (id),
  kind_id INTEGER REFERENCES kinds (id),
  -- the merchant selling it, when it is one of the demo accounts
  seller_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  -- whole yuan
  price INTEGER NOT NULL CHECK (price >= 0),
  -- how many gallery and detail pictures the server draws for it
  gallery INTEGER NOT NULL DEFAULT 3,
  details INTEGER NOT NULL DEFAULT 2,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_city_store ON goods (city, storeid, sort, id);
CREATE INDEX goods_city_price ON goods (city, storeid, price);

CREATE TABLE goods_specs (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  stock INTEGER NOT NULL CHECK (stock >= 0),
  -- whole yuan per piece
  price INTEGER NOT NULL CHECK (price >= 0),
  sort INTEGER NOT NULL
);
CREATE INDEX goods_specs_goods ON goods_specs (goods_id, sort);

-- slot: 'banners', 'bannerz', 'bannerx' (Home's three strips) or 'inner' (a category screen's
-- strip, or a hot list's, chosen by inner_key: the store id or the featured section's key).
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  city TEXT NOT NULL,
  slot TEXT NOT NULL CHECK (slot IN ('banners', 'bannerz', 'bannerx', 'inner')),
  inner_key INTEGER,
  title TEXT NOT NULL,
  -- 0: leads nowhere; otherwise a goods id (type 2) or a provider id (type 1)
  linkid INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE INDEX banners_city_slot ON banners (city, slot, inner_key, sort);

-- Home's featured sections: positions 0 to 4 of one city.
CREATE TABLE featured_sections (
  id INTEGER PRIMARY KEY,
  city TEXT NOT NULL,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  UNIQUE (city, position)
);

CREATE TABLE featured_goods (
  section_id INTEGER NOT NULL REFERENCES featured_sections (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  PRIMARY KEY (section_id, goods_id)
);

-- Service providers of a city by store id (decoration companies are 17); Home lists the 17s.
CREATE TABLE providers (
  id INTEGER PRIMARY KEY,
  storeid INTEGER NOT NULL REFERENCES store_categories (storeid),
  city TEXT NOT NULL,
  title TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  sort INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX providers_city_store ON providers (city, storeid, sort);

-- Per-city texts of Home (the heading of the decoration companies).
CREATE TABLE home_texts (
  city TEXT PRIMARY KEY,
  stores_title TEXT NOT NULL
);

CREATE TABLE goods_reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  fen INTEGER NOT NULL CHECK (fen BETWEEN 0 AND 5),
  comment TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_reviews_goods ON goods_reviews (goods_id, id);

CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

-- One row per good a user looked at on a day (Beijing time), with the last look.
CREATE TABLE footprints (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, goods_id)
);

-- Goods put into the cart from product detail; the price is the server's, never the client's.
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  count INTEGER NOT NULL CHECK (count >= 1),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);

-- The promotion's gifts: the voucher once per user, cash once per user and day (Beijing time).
-- The unique indexes settle two claims arriving together.
CREATE TABLE promo_claims (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('voucher', 'cash')),
  day TEXT NOT NULL,
  -- fen (hundredths of a yuan)
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX promo_voucher_once ON promo_claims (user_id) WHERE kind = 'voucher';
CREATE UNIQUE INDEX promo_cash_daily ON promo_claims (user_id, day) WHERE kind = 'cash';
