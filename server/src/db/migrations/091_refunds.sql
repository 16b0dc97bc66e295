-- Money a provider took that paid nothing (its order was paid by another payment, closed or cancelled meanwhile,
-- the payment had been ended, a scan-to-pay's points ran short) goes back to the payer whole, through the provider:
-- at most one refund per payment, however often its confirmation comes.
CREATE TABLE payment_refunds (
  payment_id TEXT PRIMARY KEY REFERENCES payments(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- The open payments of an order or a scan-to-pay are found from what they pay.
CREATE INDEX payment_orders_order ON payment_orders(order_id);
CREATE INDEX scan_pay_payments_scan_pay ON scan_pay_payments(scan_pay_id);
