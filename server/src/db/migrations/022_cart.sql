-- Cart lines: one per member, goods and spec (spec_id 0 for goods sold without specs).
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  spec_id INTEGER NOT NULL DEFAULT 0,
  nums INTEGER NOT NULL CHECK (nums >= 1),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (member_id, goods_id, spec_id)
);
