-- Accounts, sign-in state, scene projects, photo records and who holds which image, for
-- every service process of one deployment. Times are epoch milliseconds (bigint).

CREATE TABLE accounts (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name text NOT NULL UNIQUE,
  user_type text NOT NULL DEFAULT 'user',
  password text NOT NULL,
  created_at bigint NOT NULL
);

CREATE TABLE tokens (
  digest text PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  expires_at bigint NOT NULL
);
CREATE INDEX tokens_by_expiry ON tokens (expires_at);
CREATE INDEX tokens_by_account ON tokens (account_id);

-- One row per throttled name (or client address): the times of its counted failures and the
-- lock (cool-down) that they led to. Counting, locking and clearing are each one statement
-- on that row, which parallel sign-ins in any number of processes take in turn: each sees
-- its own failure counted, and one that arrives while the name is locked sees the lock.
CREATE TABLE sign_in_failures (
  name text PRIMARY KEY,
  times bigint[] NOT NULL,
  -- The newest failure or lock end, for the clean-up.
  latest bigint NOT NULL,
  locked_until bigint
);
CREATE INDEX sign_in_failures_by_latest ON sign_in_failures (latest);

CREATE TABLE sign_in_address_failures (
  address text PRIMARY KEY,
  times bigint[] NOT NULL,
  latest bigint NOT NULL,
  locked_until bigint
);
CREATE INDEX sign_in_address_failures_by_latest ON sign_in_address_failures (latest);

CREATE TABLE projects (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name text NOT NULL,
  -- The JSON text exactly as saved: replies splice it in unparsed, key order kept.
  document text NOT NULL,
  updated_at bigint NOT NULL,
  UNIQUE (account_id, name)
);

CREATE TABLE account_images (
  account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  hash text NOT NULL,
  mime text NOT NULL,
  -- Held by the account's scenes (put through cloud_image_put.php or referred to by a saved
  -- document), kept whatever happens to its photo records; false: held by records only.
  scene boolean NOT NULL DEFAULT true,
  PRIMARY KEY (account_id, hash)
);
CREATE INDEX account_images_by_hash ON account_images (hash);

CREATE TABLE aerial_photos (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  project_name text NOT NULL,
  file_name text NOT NULL,
  hash text NOT NULL,
  photo_time text,
  lat double precision,
  lng double precision,
  gps_source text,
  created_at bigint NOT NULL
);
CREATE INDEX aerial_photos_by_project ON aerial_photos (account_id, project_name, id);
-- One record per photo and accident: two processes putting the same photo at once make one.
CREATE UNIQUE INDEX aerial_photos_one_per_hash ON aerial_photos (account_id, project_name, hash);
CREATE INDEX aerial_photos_by_hash ON aerial_photos (hash);

-- The images kept in the object store and when each was last put. The image sweep reads
-- it instead of listing the bucket, and claims a row (removing) before it deletes the
-- object: a put renews only a row that is not being removed, so a put and a removal in two
-- processes never both go ahead.
CREATE TABLE stored_images (
  hash text PRIMARY KEY,
  stored_at bigint NOT NULL,
  removing boolean NOT NULL DEFAULT false
);
CREATE INDEX stored_images_by_time ON stored_images (stored_at);
