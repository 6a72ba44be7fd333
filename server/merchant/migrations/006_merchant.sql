-- Merchant centre: applications, uploaded pictures, goods review and shelf states.

-- Pictures uploaded by the client. The file lives under the data folder with a name the server
-- chose; identity cards and licences are private (never served to the public).
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  file TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  private INTEGER NOT NULL CHECK (private IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- One application per account; the operator accepts or refuses it.
CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'accepted', 'refused')),
  category INTEGER NOT NULL,
  erji TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  tel TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lon TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  id_front INTEGER NOT NULL REFERENCES uploads (id),
  id_back INTEGER NOT NULL REFERENCES uploads (id),
  licence INTEGER REFERENCES uploads (id),
  -- the invitation code, issued with the application
  ycode TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);

-- Review and shelf state of goods: 0 under review, 2 on the shelf, 3 off the shelf. Seeded goods
-- count as accepted and on the shelf; a merchant's change puts a goods back into review.
ALTER TABLE goods ADD COLUMN status INTEGER NOT NULL DEFAULT 2 CHECK (status IN (0, 2, 3));
-- The state the goods had been reviewed into; what acceptance restores (2 or 3).
ALTER TABLE goods ADD COLUMN accepted_status INTEGER NOT NULL DEFAULT 2;
-- JSON lists of upload ids of a merchant's own goods pictures and detail pictures.
ALTER TABLE goods ADD COLUMN picture_ids TEXT NOT NULL DEFAULT '[]';
ALTER TABLE goods ADD COLUMN detail_ids TEXT NOT NULL DEFAULT '[]';
CREATE INDEX goods_seller ON goods (seller_id, id);

-- Upload ids of a case's pictures, in order: avatar, home picture, then the detail pictures.
ALTER TABLE provider_cases ADD COLUMN picture_ids TEXT NOT NULL DEFAULT '[]';
