-- Points as a ledger: every movement is a row of points_ledger, and the three
-- balances of points_balances move with their rows in the same transaction, so
-- that SUM(points), SUM(judge) and SUM(used) of a member's rows equal them.

CREATE TABLE points_balances (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),             -- available
  judge_integral INTEGER NOT NULL DEFAULT 0 CHECK (judge_integral >= 0), -- awaiting review
  used_integral INTEGER NOT NULL DEFAULT 0 CHECK (used_integral >= 0)    -- spent
);

-- Points earned per gram of each garbage category (category = 1..8), kept in
-- thousandths so that points stay whole numbers.
CREATE TABLE points_rules (
  category INTEGER PRIMARY KEY CHECK (category BETWEEN 1 AND 8),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  milli_points_per_gram INTEGER NOT NULL CHECK (milli_points_per_gram >= 0)
);

-- One disposal at a sorting device. kN: grams in category N, NULL when the
-- category is not part of it; cN: the points it earned there.
-- status: 1 awaiting review, 2 passed, 3 rejected. facttype: the ledger short
-- name of the category the garbage really was, when a mis-sort was found.
CREATE TABLE disposals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  device_id INTEGER NOT NULL REFERENCES devices(id),
  k1 INTEGER, k2 INTEGER, k3 INTEGER, k4 INTEGER, k5 INTEGER, k6 INTEGER, k7 INTEGER, k8 INTEGER,
  c1 INTEGER, c2 INTEGER, c3 INTEGER, c4 INTEGER, c5 INTEGER, c6 INTEGER, c7 INTEGER, c8 INTEGER,
  points INTEGER NOT NULL CHECK (points >= 0),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  facttype TEXT NOT NULL DEFAULT '',
  inspected_weight REAL,
  confirmed_weight REAL,
  decided_by INTEGER REFERENCES members(id),
  decided_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX disposals_device_time ON disposals(device_id, created_at);
CREATE INDEX disposals_member ON disposals(member_id);

-- One movement. points / judge / used: the signed changes it made to the
-- member's available, awaiting-review and spent points (a disposal's row is
-- updated in place when the audit decides it, moving its points from judge to
-- points, or dropping them). amount: the movement's size as shown; state 1
-- credit, 2 debit. status: 1 awaiting review, 2 done, 3 rejected.
CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  state INTEGER NOT NULL CHECK (state IN (1, 2)),
  points INTEGER NOT NULL DEFAULT 0,
  judge INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 2 CHECK (status IN (1, 2, 3)),
  ref TEXT,
  disposal_id INTEGER UNIQUE REFERENCES disposals(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX points_ledger_member_time ON points_ledger(member_id, created_at DESC, id DESC);

-- Feedback of members, with its pictures in the order sent.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  handled_at INTEGER            -- set by an operator in the back office
);
CREATE TABLE feedback_pictures (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  upload_id INTEGER NOT NULL REFERENCES uploads(id),
  PRIMARY KEY (feedback_id, position)
);

-- Rounds of the points game; the answers stay here, the page only sees the items.
CREATE TABLE game_rounds (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  items TEXT NOT NULL,          -- JSON: [{ "name": ..., "category": 1..8 }]
  cost INTEGER NOT NULL,
  correct INTEGER,
  reward INTEGER,
  started_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX game_rounds_member_time ON game_rounds(member_id, started_at);

-- The points introduction page (one row).
CREATE TABLE points_intro (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  html TEXT NOT NULL
);
