-- Account and identity: profiles, communities, sorting devices, faces.

-- A deleted account keeps its row, since records of others (orders, ledgers)
-- may point at it, but loses its phone, openid, passwords and personal data.
ALTER TABLE members ADD COLUMN deleted_at INTEGER;

-- Residential communities, chosen by name in the app.
CREATE TABLE communities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);

-- Sorting devices (also pick-up points), each in one community; sn is the
-- number printed on the device.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES communities(id),
  sn TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX devices_community ON devices(community_id);

-- One row per member, made on first need. is_auth: 0 none, 1 under review, 2 authenticated.
CREATE TABLE profiles (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  avatar_upload_id INTEGER REFERENCES uploads(id) ON DELETE SET NULL,
  device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
  is_auth INTEGER NOT NULL DEFAULT 0 CHECK (is_auth IN (0, 1, 2)),
  real_name TEXT,
  id_card TEXT,
  id_front_upload_id INTEGER REFERENCES uploads(id) ON DELETE SET NULL,
  id_back_upload_id INTEGER REFERENCES uploads(id) ON DELETE SET NULL,
  auth_submitted_at INTEGER
);

-- A member's communities (at most three), in the order chosen.
CREATE TABLE member_communities (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  community_id INTEGER NOT NULL REFERENCES communities(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (member_id, community_id)
);

-- Faces of a household, for recognition at the devices; each from one uploaded photo.
CREATE TABLE faces (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  upload_id INTEGER NOT NULL UNIQUE REFERENCES uploads(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX faces_member ON faces(member_id);
