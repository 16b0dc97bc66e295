-- What the per-client limits count across the server's processes (see the SQLite migration of this number).
-- Unlogged: counts of the last minutes, which a crash of the database may lose and standby copies need not hold.
CREATE UNLOGGED TABLE rate_counts (
  key TEXT PRIMARY KEY,
  hits BIGINT NOT NULL,
  window_start BIGINT NOT NULL
);
CREATE INDEX rate_counts_window ON rate_counts(window_start);
CREATE UNLOGGED TABLE hash_claims (
  owner BIGINT NOT NULL,
  key TEXT NOT NULL,
  held BIGINT NOT NULL,
  PRIMARY KEY (owner, key)
);
CREATE UNLOGGED TABLE hash_turned_away (
  key TEXT PRIMARY KEY,
  score DOUBLE PRECISION NOT NULL,
  at BIGINT NOT NULL
);
ALTER TABLE request_keys ADD COLUMN owner BIGINT;

-- These counts change on nearly every guarded call and no kept read is made of them: the change notice that
-- every other table sends (a trigger of this name, added after the migrations where missing) would only make
-- every process look for changes again, and notices serialize the commits that send them. A disabled trigger
-- of that name stands in for it.
CREATE FUNCTION quorvik_no_change_notice() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$;
CREATE TRIGGER quorvik_changed AFTER INSERT OR UPDATE OR DELETE ON rate_counts FOR EACH STATEMENT EXECUTE FUNCTION quorvik_no_change_notice();
CREATE TRIGGER quorvik_changed AFTER INSERT OR UPDATE OR DELETE ON hash_claims FOR EACH STATEMENT EXECUTE FUNCTION quorvik_no_change_notice();
CREATE TRIGGER quorvik_changed AFTER INSERT OR UPDATE OR DELETE ON hash_turned_away FOR EACH STATEMENT EXECUTE FUNCTION quorvik_no_change_notice();
ALTER TABLE rate_counts DISABLE TRIGGER quorvik_changed;
ALTER TABLE hash_claims DISABLE TRIGGER quorvik_changed;
ALTER TABLE hash_turned_away DISABLE TRIGGER quorvik_changed;
