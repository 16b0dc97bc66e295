-- The network of the asking client (the hourly shares count it), and the member
-- whose own session asked: their sends to a number are counted apart from
-- anonymous ones, so that others cannot use up what the member needs.
ALTER TABLE code_outbox ADD COLUMN network TEXT NOT NULL DEFAULT '';
ALTER TABLE code_outbox ADD COLUMN member_id INTEGER;
CREATE INDEX code_outbox_network ON code_outbox(network, kind, created_at);
CREATE INDEX code_outbox_member ON code_outbox(phone, member_id, kind, created_at);
