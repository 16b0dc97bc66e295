-- What happens to an order after payment: its shipment and trace, refunds, after-sale requests.

-- One shipment per express order. delivery_status: 0 shipped, 1 in transit, 2 out for delivery, 3 signed.
CREATE TABLE shipments (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  carrier TEXT NOT NULL,
  waybill TEXT NOT NULL,
  carrier_phone TEXT NOT NULL,
  from_city TEXT NOT NULL,
  to_city TEXT NOT NULL,
  delivery_status INTEGER NOT NULL DEFAULT 0 CHECK (delivery_status BETWEEN 0 AND 3),
  steps INTEGER NOT NULL DEFAULT 0,      -- trace entries shown so far, of the carrier's plan
  created_at INTEGER NOT NULL
);

CREATE TABLE shipment_trace (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES shipments(order_id),
  step INTEGER NOT NULL,
  status TEXT NOT NULL,
  at INTEGER NOT NULL,
  UNIQUE (order_id, step)
);

-- Money given back through the stand-in provider. At most one refund for cancelling an order
-- and one per approved after-sale request, so a retried cancel or approval cannot pay twice.
CREATE TABLE refunds (
  id TEXT PRIMARY KEY,
  payment_id TEXT REFERENCES payments(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  aftersale_id INTEGER,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX refunds_cancel ON refunds(order_id) WHERE aftersale_id IS NULL;
CREATE UNIQUE INDEX refunds_aftersale ON refunds(aftersale_id) WHERE aftersale_id IS NOT NULL;

-- status: 0 awaiting review, 1 approved, 2 rejected, 3 withdrawn by the member (kept for the books, not listed).
CREATE TABLE aftersales (
  id INTEGER PRIMARY KEY,
  sale_number TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  reason TEXT NOT NULL,
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),  -- the money the request concerns
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  fail_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  judged_at INTEGER,
  withdrawn_at INTEGER
);
CREATE INDEX aftersales_member ON aftersales(member_id, status, id);
-- One request under review per order at a time.
CREATE UNIQUE INDEX aftersales_open ON aftersales(order_id) WHERE status = 0;

CREATE TABLE aftersale_photos (
  aftersale_id INTEGER NOT NULL REFERENCES aftersales(id) ON DELETE CASCADE,
  upload_id INTEGER NOT NULL REFERENCES uploads(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (aftersale_id, sort)
);

-- Where a shop is: the map of "到店提货" and the origin of its shipments.
ALTER TABLE shops ADD COLUMN lat REAL NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN lng REAL NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN city TEXT NOT NULL DEFAULT '';
