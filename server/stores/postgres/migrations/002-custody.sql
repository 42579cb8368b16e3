-- The custody log: one chain of entries, each holding the SHA-256 of the one before it.
-- Appends take an advisory lock, so the chain stays one whatever the number of processes.
CREATE TABLE custody_log (
  seq bigint PRIMARY KEY,
  at bigint NOT NULL,
  kind text NOT NULL,
  account_id bigint,
  account_name text,
  accident text,
  record_id bigint,
  address text,
  -- The event's details as canonical JSON text, exactly as hashed.
  details text NOT NULL,
  prev text NOT NULL,
  hash text NOT NULL
);
CREATE INDEX custody_log_by_accident ON custody_log (accident, seq);

-- A deleted record is kept, out of every answer, until its retention ends; a new put of the
-- same bytes into the accident makes a new record beside it.
ALTER TABLE aerial_photos ADD COLUMN deleted_at bigint;
DROP INDEX aerial_photos_one_per_hash;
CREATE UNIQUE INDEX aerial_photos_one_live_per_hash ON aerial_photos (account_id, project_name, hash)
  WHERE deleted_at IS NULL;
CREATE INDEX aerial_photos_deleted ON aerial_photos (deleted_at) WHERE deleted_at IS NOT NULL;
