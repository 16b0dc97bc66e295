-- The member's own lists (addresses, orders, after-sales, parcels) read in their shown order from an
-- index, so that a long history is paged without sorting it whole.
CREATE INDEX addresses_member_order ON addresses(member_id, is_default, id);
CREATE INDEX orders_member_created ON orders(member_id, created_at, id);
CREATE INDEX aftersales_member_order ON aftersales(member_id, id);
CREATE INDEX parcels_member_created ON parcels(member_id, created_at, id);
