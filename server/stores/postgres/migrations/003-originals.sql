-- The device fix's accuracy and age beside its position, and each record's original: the
-- file the officer chose, announced by its SHA-256 and size, and the upload bringing it until
-- its bytes are kept (stored) under that hash in the object store.
ALTER TABLE aerial_photos
  ADD COLUMN gps_accuracy_m double precision,
  ADD COLUMN gps_age_s double precision,
  ADD COLUMN original_sha256 text,
  ADD COLUMN original_size bigint,
  ADD COLUMN original_mime text,
  ADD COLUMN original_stored boolean NOT NULL DEFAULT false,
  ADD COLUMN original_upload text UNIQUE;
