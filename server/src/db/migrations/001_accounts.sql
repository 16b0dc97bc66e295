-- Times are milliseconds since the epoch throughout.

-- A member is every account: residents, merchants and staff.
-- role 'merchant' is given once the member's merchant application is approved;
-- 'staff' may run the disposal audit.
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,                -- NULL until bound (WeChat sign-in)
  nickname TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'resident' CHECK (role IN ('resident', 'merchant', 'staff')),
  password_hash TEXT,               -- scrypt, see auth.ts; NULL: no password login
  pay_password_hash TEXT,
  wx_openid TEXT UNIQUE,
  created_at INTEGER NOT NULL
);

-- Login sessions; only a SHA-256 of the token is kept.
-- A newer login of the same member sets replaced_at on the earlier ones.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  vtype TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  replaced_at INTEGER
);
CREATE INDEX sessions_member ON sessions(member_id);

-- Failed attempts per key, e.g. login:<phone> (known or not, so that a lock
-- tells nothing about which numbers have accounts); see repos/attempts.ts.
CREATE TABLE attempt_limits (
  key TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Single-use codes of the stand-in WeChat authorization; only a SHA-256 is kept.
CREATE TABLE oauth_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
