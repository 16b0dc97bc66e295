-- Verification codes: the live code per phone and purpose (picture, account,
-- bind:<member>, paypwd); only a SHA-256 of the code is kept. A newer code
-- replaces the older one; failures counts wrong tries.
CREATE TABLE verify_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  PRIMARY KEY (phone, purpose)
);

-- There is no SMS gateway: messages "sent" land here, and so does every
-- picture code issued. Also the record the send limits are counted on.
CREATE TABLE code_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('sms', 'picture')),
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX code_outbox_phone ON code_outbox(phone, kind, created_at);
