-- Times are milliseconds since the epoch, as the app sees them.
CREATE FUNCTION lumeo_now_ms() RETURNS bigint
  LANGUAGE sql STABLE
  AS $$ SELECT (extract(epoch FROM now()) * 1000)::bigint $$;

CREATE TABLE users (
  id text PRIMARY KEY,
  created_at bigint NOT NULL
);

CREATE TABLE groups (
  id text PRIMARY KEY,
  leader_id text NOT NULL,
  share_code text NOT NULL UNIQUE,
  status integer NOT NULL,
  created_at bigint NOT NULL,
  file_name text NOT NULL,
  -- the group's latest change time; updating it serialises the inserts of one group
  last_time bigint NOT NULL DEFAULT 0
);
CREATE INDEX groups_created_at ON groups (created_at);

CREATE TABLE group_files (
  group_id text PRIMARY KEY REFERENCES groups (id) ON DELETE CASCADE,
  data bytea NOT NULL
);

CREATE TABLE members (
  group_id text NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  user_id text NOT NULL,
  PRIMARY KEY (group_id, user_id)
);

-- a poll reads one group's range of times from this key alone
CREATE TABLE changes (
  group_id text NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  time bigint NOT NULL,
  json text NOT NULL,
  PRIMARY KEY (group_id, time)
);
