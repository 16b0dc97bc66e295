-- Who asked for a message (the client's address) and what for, so that sends
-- are also budgeted per client, per member (phone binding) and for the server.
ALTER TABLE code_outbox ADD COLUMN client TEXT NOT NULL DEFAULT '';
ALTER TABLE code_outbox ADD COLUMN purpose TEXT NOT NULL DEFAULT '';
CREATE INDEX code_outbox_client ON code_outbox(client, kind, created_at);
CREATE INDEX code_outbox_time ON code_outbox(kind, created_at);
CREATE INDEX code_outbox_purpose ON code_outbox(purpose, created_at);

-- Failure counts whose window has passed are removed by age.
CREATE INDEX attempt_limits_window ON attempt_limits(window_start);
