-- Unpaid orders hold what they need until they are paid or expire: the option stock they took
-- when they were made, and their place as the one open order of a cart group or of an identical
-- buy-now (`open_key`, with `fingerprint` naming the exact lines, address and coupon).
ALTER TABLE orders ADD COLUMN open_key TEXT;
ALTER TABLE orders ADD COLUMN fingerprint TEXT NOT NULL DEFAULT '';
-- the option stock this order took (given back when an unpaid order expires)
ALTER TABLE orders ADD COLUMN held_stock INTEGER NOT NULL DEFAULT 0 CHECK (held_stock >= 0);
-- an unpaid order past this time expires; NULL for orders made before holds existed
ALTER TABLE orders ADD COLUMN hold_until INTEGER;
CREATE UNIQUE INDEX orders_open_key ON orders (user_id, open_key) WHERE status = 1 AND open_key IS NOT NULL;
CREATE INDEX orders_unpaid_hold ON orders (hold_until) WHERE status = 1;
