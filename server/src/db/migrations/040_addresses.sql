-- Delivery addresses. region is "{province} {city} {district}", area_code the district's code.
-- Orders copy the address they deliver to, so deleting one touches no order.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  consignee TEXT NOT NULL,
  mobile TEXT NOT NULL,
  region TEXT NOT NULL,
  area_code TEXT NOT NULL,
  address TEXT NOT NULL,
  community_id INTEGER NOT NULL REFERENCES communities(id),
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id);
-- At most one default address per member.
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;
