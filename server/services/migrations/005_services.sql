-- Services: providers' showcase cases (the case in use gives the directory card its cover and the
-- profile its pictures) and bookings.

-- Picture fields hold complete addresses, or ids of uploaded pictures in `picture_ids`.
CREATE TABLE provider_cases (
  id INTEGER PRIMARY KEY,
  provider_id INTEGER NOT NULL REFERENCES providers (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  -- avatar picture address
  img TEXT NOT NULL DEFAULT '',
  -- home display picture address
  cover TEXT NOT NULL DEFAULT '',
  -- JSON list of detail picture addresses, in order
  pictures TEXT NOT NULL DEFAULT '[]',
  -- 1 for the case in use; at most one per provider
  in_use INTEGER NOT NULL DEFAULT 0 CHECK (in_use IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX provider_cases_provider ON provider_cases (provider_id, id);
CREATE UNIQUE INDEX provider_cases_one_in_use ON provider_cases (provider_id) WHERE in_use = 1;

-- Sub-types of a provider store type: directory chips (3, 5, 17) and workers' trades (4).
CREATE TABLE provider_subtypes (
  id INTEGER PRIMARY KEY,
  storeid INTEGER NOT NULL REFERENCES store_categories (storeid),
  title TEXT NOT NULL,
  -- the trade's description (rich text), shown by the worker directory
  zhaiyao TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE INDEX provider_subtypes_store ON provider_subtypes (storeid, sort);

CREATE TABLE provider_subtype_links (
  provider_id INTEGER NOT NULL REFERENCES providers (id) ON DELETE CASCADE,
  subtype_id INTEGER NOT NULL REFERENCES provider_subtypes (id) ON DELETE CASCADE,
  PRIMARY KEY (provider_id, subtype_id)
);
CREATE INDEX provider_subtype_links_subtype ON provider_subtype_links (subtype_id, provider_id);

-- A customer's booking of a provider (provider_id), a trade for a day (trade_id, day) or an
-- advertising company (storeid 38). status: 0 new, 1 contact made, 2 job not taken, 3 job taken.
CREATE TABLE bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  storeid INTEGER NOT NULL REFERENCES store_categories (storeid),
  provider_id INTEGER REFERENCES providers (id) ON DELETE SET NULL,
  trade_id INTEGER REFERENCES provider_subtypes (id) ON DELETE SET NULL,
  -- the service item as the customer booked it
  item TEXT NOT NULL,
  -- yyyy-mm-dd (Beijing calendar), worker bookings only
  day TEXT,
  -- the address as it was when booked
  contact_name TEXT NOT NULL DEFAULT '',
  contact_tel TEXT NOT NULL DEFAULT '',
  contact_address TEXT NOT NULL DEFAULT '',
  -- the provider's account that handles it; NULL until a grab decides
  assigned_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX bookings_user ON bookings (user_id, deleted, id);
CREATE INDEX bookings_assigned ON bookings (assigned_user_id, status, id);

-- The provider accounts a booking is offered to.
CREATE TABLE booking_offers (
  booking_id INTEGER NOT NULL REFERENCES bookings (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (booking_id, user_id)
);
CREATE INDEX booking_offers_user ON booking_offers (user_id, booking_id);

-- One review per booking.
CREATE TABLE booking_reviews (
  booking_id INTEGER PRIMARY KEY REFERENCES bookings (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  fen INTEGER NOT NULL CHECK (fen BETWEEN 1 AND 5),
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
