-- Each post is stored in a transaction of its own, so that no group's posts wait on another's
-- row lock; polls are still read many at once. A process of the previous version whose batched
-- call fails posts each on its own, through the function of six arguments kept below.
DROP FUNCTION lumeo_member_posts(text[], text[], bigint[], bigint, integer[], text[]);

-- Who stored a change, from which cursor, and in which sending of a post: a post sent again
-- (the database dropped the connection as it committed, or the answer was lost) is not stored
-- twice.
ALTER TABLE changes ADD COLUMN poster text, ADD COLUMN posted_from bigint, ADD COLUMN post text;

-- As before, with `p_post` naming this sending. A change the same member already stored from the
-- same cursor is not stored again: by the same sending (the server sends again after losing its
-- connection), or, from a cursor past 0, by an earlier one (an app's cursor moves on after every
-- stored post, so the same cursor again means its answer never came; each opening of a list
-- starts again from 0).
CREATE FUNCTION lumeo_member_exchange(
  p_group text,
  p_user text,
  p_now bigint,
  p_group_ms bigint,
  p_from bigint,
  p_changes text[],
  p_post text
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
    -- a statement of its own: its snapshot sees an earlier sending committed before the lock
    INSERT INTO changes (group_id, time, json, poster, posted_from, post)
      SELECT p_group, first_time + ord - 1,
             left(fields, -1) || ',"time":' || (first_time + ord - 1) || '}', p_user, p_from, p_post
      FROM unnest(p_changes) WITH ORDINALITY AS posted (fields, ord)
      WHERE NOT EXISTS (
        SELECT 1 FROM changes c
        WHERE c.group_id = p_group AND c.time >= p_from AND c.time < first_time
          AND c.poster = p_user AND c.posted_from = p_from AND (p_from > 0 OR c.post = p_post)
          AND left(c.json, -length(',"time":' || c.time || '}')) || '}' = posted.fields);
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
