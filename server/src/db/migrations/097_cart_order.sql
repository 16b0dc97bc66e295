-- A member's cart in the order its lines were added: a quantity change no longer moves a shop.
DROP INDEX cart_lines_member;
CREATE INDEX cart_lines_member_added ON cart_lines(member_id, created_at);
