-- Orders, their payments and the shops' money. Money in integer fen, points as integers.

-- One submitted checkout. cart_key is the checkout's cart_id, so that the same
-- checkout submitted again answers the orders it made; number names the
-- checkout when it made orders of several shops, paid together.
CREATE TABLE submissions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  cart_key TEXT NOT NULL,
  number TEXT NOT NULL UNIQUE,
  reply TEXT NOT NULL,                   -- the reply of the submission, as JSON
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, cart_key)
);

-- status: 0 unpaid, 1 to ship, 2 shipped, 3 arrived, 4 complete, 5 cancelled or closed, 6 ready for pick-up.
-- type: 1 money (points_alt: what it costs in points instead), 2 points, 3 money plus points (points held at submission).
-- logistics_way: 1 express, 2 pick-up at the shop.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  oid TEXT NOT NULL UNIQUE,
  submission_id INTEGER NOT NULL REFERENCES submissions(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
  logistics_way INTEGER NOT NULL DEFAULT 1 CHECK (logistics_way IN (1, 2)),
  goods_fen INTEGER NOT NULL CHECK (goods_fen >= 0),
  freight_fen INTEGER NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
  discount_fen INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
  total_fen INTEGER NOT NULL CHECK (total_fen >= 0),      -- money to pay: goods + freight - discount
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),  -- points of a type 2 or 3 order
  points_alt INTEGER NOT NULL DEFAULT 0 CHECK (points_alt >= 0),
  consignee TEXT NOT NULL,
  mobile TEXT NOT NULL,
  region TEXT NOT NULL,
  address TEXT NOT NULL,
  community_id INTEGER,
  pay_type INTEGER,                      -- 1 WeChat Pay, 2 Alipay, 3 points
  paid_points INTEGER NOT NULL DEFAULT 0, -- points taken as payment or held (type 3)
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,           -- an unpaid order closes at this moment
  paid_at INTEGER,
  closed_at INTEGER,
  close_reason TEXT,                     -- 'timeout', 'cancelled'
  shipped_at INTEGER,
  completed_at INTEGER,
  deleted_at INTEGER                     -- hidden from the member's list
);
CREATE INDEX orders_member ON orders(member_id, status);
CREATE INDEX orders_unpaid ON orders(status, expires_at);
CREATE INDEX orders_submission ON orders(submission_id);
CREATE INDEX orders_shop ON orders(shop_id, status);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  spec_id INTEGER NOT NULL,
  kind INTEGER NOT NULL,                 -- the goods' is_inter when ordered
  name TEXT NOT NULL,
  thumb TEXT NOT NULL,
  spec_name TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),   -- per unit
  integral INTEGER NOT NULL CHECK (integral >= 0),     -- per unit
  nums INTEGER NOT NULL CHECK (nums >= 1),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines(order_id, sort);

-- Payments through the stand-in provider. id is the provider's trade number (random, unguessable).
-- state: pending, paid, failed, cancelled.
CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'failed', 'cancelled')),
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);

CREATE TABLE payment_orders (
  payment_id TEXT NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  PRIMARY KEY (payment_id, order_id)
);

-- A payment password checked in a session: good for one points payment within minutes.
CREATE TABLE pay_grants (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  checked_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX pay_grants_session ON pay_grants(session_id, used_at);

-- The shops' money: every movement is a row; shops.cash_fen is the sum of the settled rows.
-- kind 'order_income': the money of a paid order, pending until the order completes, then settled;
-- cancelled when the order's money goes back to the buyer.
ALTER TABLE shops ADD COLUMN cash_fen INTEGER NOT NULL DEFAULT 0 CHECK (cash_fen >= 0);
CREATE TABLE shop_ledger (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  kind TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'settled', 'cancelled')),
  order_id INTEGER REFERENCES orders(id),
  payment_id TEXT REFERENCES payments(id),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX shop_ledger_shop ON shop_ledger(shop_id, created_at);
CREATE UNIQUE INDEX shop_ledger_order_income ON shop_ledger(order_id) WHERE kind = 'order_income';
