-- The picture at the top of the bulky-item booking screen (one row).
CREATE TABLE recycle_page (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  banner TEXT NOT NULL DEFAULT ''
);

-- Bulky-item collections booked by members. The address is copied from the
-- one shown when booking, so a later change of the address book leaves it as
-- booked. status: 0 awaiting review, 1 in progress, 2 done. A withdrawn or
-- deleted booking keeps its row and leaves the member's lists.
CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  rid TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  visit_date TEXT NOT NULL,             -- YYYY-MM-DD in the service's time zone
  consignee TEXT NOT NULL,
  mobile TEXT NOT NULL,
  region TEXT NOT NULL,
  address TEXT NOT NULL,
  explan TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  accepted_at INTEGER,
  finished_at INTEGER,
  cancelled_at INTEGER,
  deleted_at INTEGER
);
CREATE INDEX bookings_member_status ON bookings(member_id, status, created_at DESC, id DESC);

-- A booking's photos in the order sent: the member's uploads, or for demo
-- bookings a picture shipped with the server (url).
CREATE TABLE booking_pictures (
  booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  upload_id INTEGER REFERENCES uploads(id),
  url TEXT,
  PRIMARY KEY (booking_id, position),
  CHECK ((upload_id IS NULL) <> (url IS NULL))
);

-- Parcels handed in for sending. status: 1 under review, 2 approved (awaiting
-- pick-up with its sending code), 3 rejected, 5 picked up, 7 done. Weight in
-- grams. postage / overtime: the points charged for it (ledger kinds 3 and 4).
CREATE TABLE parcels (
  id INTEGER PRIMARY KEY,
  eid TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  sender_name TEXT NOT NULL,
  sender_mobile TEXT NOT NULL,
  sender_quarters TEXT NOT NULL,
  get_name TEXT NOT NULL,
  get_mobile TEXT NOT NULL,
  addres TEXT NOT NULL,
  weight_g INTEGER NOT NULL CHECK (weight_g > 0),
  num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 20),
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 5, 7)),
  code TEXT NOT NULL DEFAULT '',
  postage INTEGER,
  overtime INTEGER,
  created_at INTEGER NOT NULL,
  approved_at INTEGER,
  rejected_at INTEGER,
  send_at INTEGER,
  end_at INTEGER,
  cancelled_at INTEGER,
  deleted_at INTEGER
);
CREATE INDEX parcels_member_status ON parcels(member_id, status, created_at DESC, id DESC);
CREATE INDEX parcels_awaiting ON parcels(status, approved_at);
