-- What the per-client limits count, for servers that run as several processes on one database (PostgreSQL):
-- one process on SQLite keeps these counts in its memory, and the tables stay empty. Same shape on both engines.
-- Calls per client and window of a budget (the rate limits): hits since window_start.
CREATE TABLE rate_counts (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_start INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_counts_window ON rate_counts(window_start);
-- Password checks each process holds (waiting or running) per client address ("a:") and network ("n:");
-- owner: the process, by the lock it holds while it runs (claims of a process that is gone are removed).
CREATE TABLE hash_claims (
  owner INTEGER NOT NULL,
  key TEXT NOT NULL,
  held INTEGER NOT NULL,
  PRIMARY KEY (owner, key)
) WITHOUT ROWID;
-- How often a client was turned away by the hashing queue lately: a score decaying by the minute since `at`.
CREATE TABLE hash_turned_away (
  key TEXT PRIMARY KEY,
  score REAL NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;
-- The process running the first call of a key (NULL: one process only, or answered).
ALTER TABLE request_keys ADD COLUMN owner INTEGER;
