-- A member's post or poll in one round trip. The changes are stored under the group's row lock;
-- the read is a statement of its own, so its snapshot is taken once the lock is held and sees
-- every change with a lower time. NULL when the caller is not a member of a live group that has
-- not ended, so that the server finds the answer to give.
CREATE FUNCTION lumeo_member_exchange(
  p_group text,
  p_user text,
  p_now bigint,
  p_group_ms bigint,
  p_from bigint,
  p_changes text[]
) RETURNS text
  LANGUAGE plpgsql VOLATILE
  AS $$
DECLARE
  now_ms bigint := COALESCE(p_now, lumeo_now_ms());
  n integer := COALESCE(cardinality(p_changes), 0);
  first_time bigint;
  joined text;
BEGIN
  IF n > 0 THEN
    UPDATE groups SET last_time = GREATEST(last_time + 1, now_ms) + n - 1
      WHERE id = p_group AND status <> 3 AND created_at > now_ms - p_group_ms
        AND (leader_id = p_user
             OR EXISTS (SELECT 1 FROM members WHERE group_id = p_group AND user_id = p_user))
      RETURNING last_time - n + 1 INTO first_time;
    IF NOT FOUND THEN
      RETURN NULL;
    END IF;
    INSERT INTO changes (group_id, time, json)
      SELECT p_group, first_time + ord - 1,
             left(fields, -1) || ',"time":' || (first_time + ord - 1) || '}'
      FROM unnest(p_changes) WITH ORDINALITY AS posted (fields, ord);
  ELSE
    PERFORM 1 FROM groups
      WHERE id = p_group AND status <> 3 AND created_at > now_ms - p_group_ms
        AND (leader_id = p_user
             OR EXISTS (SELECT 1 FROM members WHERE group_id = p_group AND user_id = p_user));
    IF NOT FOUND THEN
      RETURN NULL;
    END IF;
  END IF;
  SELECT COALESCE(string_agg(json, ',' ORDER BY time), '') INTO joined
    FROM changes WHERE group_id = p_group AND time >= p_from;
  RETURN '[' || joined || ']';
END
$$;
