-- Request keys of the calls that move points or money or create a record: the first reply of each key, so that
-- the same call sent again (its reply was lost) is answered with it instead of running again.
-- fields: a keyed digest of the call's other fields; reply: the envelope as sent, NULL while the first call runs.
CREATE TABLE request_keys (
  member_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  fields TEXT NOT NULL,
  reply TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, route, key)
) WITHOUT ROWID;
CREATE INDEX request_keys_created ON request_keys(created_at);
