-- Indexes in the order the lists read them, so a list's cost follows its page, not its table.

-- Home's newest goods of a city
CREATE INDEX goods_city_newest ON goods (city, created_at DESC, id);
-- search results of a city by price, across its categories
CREATE INDEX goods_city_by_price ON goods (city, price, id);
-- a customer's orders, newest first
CREATE INDEX orders_user_newest ON orders (user_id, created_at DESC, id DESC);
-- a user's favourites, newest first
CREATE INDEX favourites_user_newest ON favourites (user_id, created_at DESC);
-- a good's reviews, newest first
CREATE INDEX goods_reviews_newest ON goods_reviews (goods_id, created_at DESC, id DESC);
-- a materials group of a city, in the catalogue's order
CREATE INDEX goods_city_group ON goods (city, storeid, sub_category_id, sort, id);
-- a featured section's goods, in their order
CREATE INDEX featured_goods_order ON featured_goods (section_id, sort);
