-- The option (规格) chosen for a cart line; NULL for materials and for lines put in before options
-- were kept, which settle in the good's first option.
ALTER TABLE cart_lines ADD COLUMN spec_id INTEGER REFERENCES goods_specs (id) ON DELETE SET NULL;
