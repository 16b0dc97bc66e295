-- Indexes that serve each list query's filter and order, so that a page is read from an index in
-- order (no table scan, no sort of the whole catalogue) and only its rows are joined.

-- The money goods on sale (the mall and storefront lists), once per scope and order. Descending orders
-- read the same index backwards; a search text is filtered while walking the index in order.
CREATE INDEX goods_money_recom ON goods(recom) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_sale ON goods(sale DESC) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_new ON goods(created_at) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_price ON goods(price_fen) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_shop_recom ON goods(shop_id, recom) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_shop_sale ON goods(shop_id, sale DESC) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_shop_new ON goods(shop_id, created_at) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_shop_price ON goods(shop_id, price_fen) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_cate_recom ON goods(cate_id, recom) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_cate_sale ON goods(cate_id, sale DESC) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_cate_new ON goods(cate_id, created_at) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_cate_price ON goods(cate_id, price_fen) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_shop_cate_recom ON goods(shop_cate_id, recom) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_shop_cate_sale ON goods(shop_cate_id, sale DESC) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_shop_cate_new ON goods(shop_cate_id, created_at) WHERE on_sale = 1 AND is_inter IN (0, 3);
CREATE INDEX goods_money_shop_cate_price ON goods(shop_cate_id, price_fen) WHERE on_sale = 1 AND is_inter IN (0, 3);

-- The points goods on sale, in the recommended order.
CREATE INDEX goods_points_recom ON goods(recom) WHERE on_sale = 1 AND is_inter = 1;

CREATE INDEX categories_sort ON categories(sort);
CREATE INDEX communities_district ON communities(district);
CREATE INDEX member_communities_order ON member_communities(member_id, position);

-- A member's cart, most recently changed first.
CREATE INDEX cart_lines_member ON cart_lines(member_id, updated_at);

-- Search history is kept summed as it is written: each member's distinct terms with their latest
-- search, and each term with how many members searched it, how often, and when last. The recent and
-- popular lists then read an index in order instead of grouping and sorting every search.
CREATE TABLE member_searches (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  term TEXT NOT NULL,
  searches INTEGER NOT NULL,
  last_id INTEGER NOT NULL,               -- id of the member's latest search of the term
  PRIMARY KEY (member_id, term)
) WITHOUT ROWID;
CREATE INDEX member_searches_recent ON member_searches(member_id, last_id);

CREATE TABLE search_terms (
  term TEXT PRIMARY KEY,
  members INTEGER NOT NULL,
  searches INTEGER NOT NULL,
  last_id INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX search_terms_popular ON search_terms(members DESC, searches DESC, last_id DESC);

INSERT INTO member_searches (member_id, term, searches, last_id)
  SELECT member_id, term, COUNT(*), MAX(id) FROM searches GROUP BY member_id, term;
INSERT INTO search_terms (term, members, searches, last_id)
  SELECT term, COUNT(*), SUM(searches), MAX(last_id) FROM member_searches GROUP BY term;

CREATE TRIGGER searches_summed AFTER INSERT ON searches BEGIN
  INSERT INTO search_terms (term, members, searches, last_id)
    VALUES (NEW.term, NOT EXISTS (SELECT 1 FROM member_searches WHERE member_id = NEW.member_id AND term = NEW.term), 1, NEW.id)
    ON CONFLICT (term) DO UPDATE SET members = members + excluded.members, searches = searches + 1, last_id = excluded.last_id;
  INSERT INTO member_searches (member_id, term, searches, last_id) VALUES (NEW.member_id, NEW.term, 1, NEW.id)
    ON CONFLICT (member_id, term) DO UPDATE SET searches = searches + 1, last_id = excluded.last_id;
END;

-- Searches go when their member does (account deletion): the sums follow.
CREATE TRIGGER searches_unsummed AFTER DELETE ON searches BEGIN
  UPDATE search_terms SET searches = searches - 1,
      members = members - (SELECT searches = 1 FROM member_searches WHERE member_id = OLD.member_id AND term = OLD.term)
    WHERE term = OLD.term;
  DELETE FROM search_terms WHERE term = OLD.term AND searches = 0;
  UPDATE member_searches SET searches = searches - 1 WHERE member_id = OLD.member_id AND term = OLD.term;
  DELETE FROM member_searches WHERE member_id = OLD.member_id AND term = OLD.term AND searches = 0;
END;
