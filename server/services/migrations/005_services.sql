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
