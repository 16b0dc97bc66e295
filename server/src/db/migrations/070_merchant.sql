-- Merchant services: settlement applications, bank cards, withdrawals and scan-to-pay orders.
-- Money in integer fen.

CREATE TABLE industries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One application per member at a time; state 'review' until the back office decides.
CREATE TABLE settlements (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  state TEXT NOT NULL DEFAULT 'review' CHECK (state IN ('review', 'approved', 'rejected')),
  name TEXT NOT NULL,
  industry_id INTEGER NOT NULL REFERENCES industries(id),
  legal_name TEXT NOT NULL,
  legal_phone TEXT NOT NULL,
  address TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  region TEXT NOT NULL,
  tel TEXT NOT NULL,
  busy_time TEXT NOT NULL,
  cert_front_upload_id INTEGER NOT NULL REFERENCES uploads(id),
  cert_back_upload_id INTEGER NOT NULL REFERENCES uploads(id),
  licence_upload_id INTEGER NOT NULL REFERENCES uploads(id),
  photo_upload_id INTEGER NOT NULL REFERENCES uploads(id),
  logo_upload_id INTEGER NOT NULL REFERENCES uploads(id),
  busy_cont TEXT NOT NULL,
  reason TEXT,
  shop_id INTEGER REFERENCES shops(id),
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX settlements_member ON settlements(member_id, created_at);
CREATE UNIQUE INDEX settlements_one_review ON settlements(member_id) WHERE state = 'review';

CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  real_name TEXT NOT NULL,
  bank_sub_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  bank_number TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX bank_cards_shop ON bank_cards(shop_id, deleted_at);

-- state: review (the amount has left cash), paid, rejected (the amount went back to cash).
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  card_id INTEGER NOT NULL REFERENCES bank_cards(id),
  real_name TEXT NOT NULL,
  bank_sub_name TEXT NOT NULL,
  bank_number TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  state TEXT NOT NULL DEFAULT 'review' CHECK (state IN ('review', 'paid', 'rejected')),
  reason TEXT,
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX withdrawals_shop ON withdrawals(shop_id, created_at);
ALTER TABLE shop_ledger ADD COLUMN withdrawal_id INTEGER REFERENCES withdrawals(id);
CREATE UNIQUE INDEX shop_ledger_withdrawal ON shop_ledger(withdrawal_id, kind) WHERE withdrawal_id IS NOT NULL;

-- A payment to a shop for its scanned receive-payment code: money through a provider, part in points.
-- state: 0 unpaid, 1 paid.
CREATE TABLE scan_pays (
  id INTEGER PRIMARY KEY,
  oid TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),   -- the whole amount
  deduct_fen INTEGER NOT NULL CHECK (deduct_fen >= 0),  -- covered by points
  points INTEGER NOT NULL CHECK (points >= 0),          -- the points that cover it
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  payment_id TEXT REFERENCES payments(id),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  CHECK (deduct_fen < amount_fen)
);
CREATE INDEX scan_pays_member ON scan_pays(member_id, created_at);
CREATE TABLE scan_pay_payments (
  payment_id TEXT PRIMARY KEY REFERENCES payments(id) ON DELETE CASCADE,
  scan_pay_id INTEGER NOT NULL REFERENCES scan_pays(id)
);
ALTER TABLE shop_ledger ADD COLUMN scan_pay_id INTEGER REFERENCES scan_pays(id);
CREATE UNIQUE INDEX shop_ledger_scan_pay ON shop_ledger(scan_pay_id) WHERE scan_pay_id IS NOT NULL;
CREATE INDEX shop_ledger_settled ON shop_ledger(shop_id, state, settled_at);
