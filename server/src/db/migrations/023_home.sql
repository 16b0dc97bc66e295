-- Goods searches, for the member's recent terms and the popular ones.
CREATE TABLE searches (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  term TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX searches_member ON searches(member_id, id);
CREATE INDEX searches_term ON searches(term);

-- The random name under which a member's own QR code picture is served.
CREATE TABLE member_qr (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  qr_key TEXT NOT NULL UNIQUE
);
