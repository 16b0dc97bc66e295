-- personal: an identity card or face photo; never served at its plain address again,
-- only from signed, time-limited ones while a record still holds it.
ALTER TABLE uploads ADD COLUMN personal INTEGER NOT NULL DEFAULT 0;
UPDATE uploads SET personal = 1 WHERE id IN (
  SELECT upload_id FROM faces
  UNION SELECT id_front_upload_id FROM profiles WHERE id_front_upload_id IS NOT NULL
  UNION SELECT id_back_upload_id FROM profiles WHERE id_back_upload_id IS NOT NULL
);
-- The unused-upload sweep and the per-member rate read by time.
CREATE INDEX uploads_created ON uploads(created_at);
CREATE INDEX uploads_member_created ON uploads(member_id, created_at);
CREATE INDEX profiles_id_front ON profiles(id_front_upload_id);
CREATE INDEX profiles_id_back ON profiles(id_back_upload_id);
