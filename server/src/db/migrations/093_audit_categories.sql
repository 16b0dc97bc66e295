-- The audit decides a disposal category by category: one row per weighed
-- category (more than 0 g) that staff or an operator decided. A disposal is
-- settled (disposals.status 2 or 3) once every weighed category has its row;
-- status 2 when any passed, 3 when all were rejected. Disposals settled before
-- this table existed have no rows: their status stands for every category.
CREATE TABLE disposal_decisions (
  disposal_id INTEGER NOT NULL REFERENCES disposals(id),
  category INTEGER NOT NULL CHECK (category BETWEEN 1 AND 8),
  status INTEGER NOT NULL CHECK (status IN (2, 3)), -- 2 passed, 3 rejected
  inspected_weight REAL,
  confirmed_weight REAL,
  decided_by INTEGER REFERENCES members(id),
  decided_at INTEGER NOT NULL,
  PRIMARY KEY (disposal_id, category)
) WITHOUT ROWID;

-- A disposal awaiting review with nothing weighed above 0 has nothing to
-- decide (its points are 0): it is settled as it stands.
UPDATE points_ledger SET status = 2
WHERE kind = 'disposal' AND status = 1 AND disposal_id IN (
  SELECT id FROM disposals WHERE status = 1 AND points = 0
    AND COALESCE(k1, 0) = 0 AND COALESCE(k2, 0) = 0 AND COALESCE(k3, 0) = 0 AND COALESCE(k4, 0) = 0
    AND COALESCE(k5, 0) = 0 AND COALESCE(k6, 0) = 0 AND COALESCE(k7, 0) = 0 AND COALESCE(k8, 0) = 0
);
UPDATE disposals SET status = 2, decided_at = created_at
WHERE status = 1 AND points = 0
  AND COALESCE(k1, 0) = 0 AND COALESCE(k2, 0) = 0 AND COALESCE(k3, 0) = 0 AND COALESCE(k4, 0) = 0
  AND COALESCE(k5, 0) = 0 AND COALESCE(k6, 0) = 0 AND COALESCE(k7, 0) = 0 AND COALESCE(k8, 0) = 0;
