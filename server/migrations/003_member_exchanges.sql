-- Many members' posts and polls in two statements, so that a busy process commits once for many
-- and holds the groups' row locks only while it stores.
--
-- The posts: the posting groups' rows are locked first and in one order, so that two such calls
-- never wait on each other in a circle; then each post is stored as `lumeo_member_exchange` does.
-- The changes of post i are the next `p_counts[i]` texts of `p_changes`. One row for each post, in
-- their order: whether it was stored (false when the caller is not a member of a live group that
-- has not ended).
CREATE FUNCTION lumeo_member_posts(
  p_groups text[],
  p_users text[],
  p_nows bigint[],
  p_group_ms bigint,
  p_counts integer[],
  p_changes text[]
) RETURNS SETOF boolean
  LANGUAGE plpgsql VOLATILE
  AS $$
DECLARE
  taken integer := 0;
  now_ms bigint;
  n integer;
  first_time bigint;
BEGIN
  PERFORM 1 FROM groups WHERE id = ANY (p_groups) ORDER BY id FOR UPDATE;
  FOR i IN 1 .. COALESCE(cardinality(p_groups), 0) LOOP
    now_ms := COALESCE(p_nows[i], lumeo_now_ms());
    n := p_counts[i];
    UPDATE groups SET last_time = GREATEST(last_time + 1, now_ms) + n - 1
      WHERE id = p_groups[i] AND status <> 3 AND created_at > now_ms - p_group_ms
        AND (leader_id = p_users[i]
             OR EXISTS (SELECT 1 FROM members WHERE group_id = p_groups[i] AND user_id = p_users[i]))
      RETURNING last_time - n + 1 INTO first_time;
    IF FOUND THEN
      INSERT INTO changes (group_id, time, json)
        SELECT p_groups[i], first_time + ord - 1,
               left(fields, -1) || ',"time":' || (first_time + ord - 1) || '}'
        FROM unnest(p_changes[taken + 1 : taken + n]) WITH ORDINALITY AS posted (fields, ord);
    END IF;
    RETURN NEXT FOUND;
    taken := taken + n;
  END LOOP;
END
$$;

-- The answers, read after the posts were committed: a change is committed only after every change
-- of its group with a lower time, so one snapshot shows each group's changes without a gap. For
-- each entry in order: the changes from `p_froms[i]` as a JSON array, or NULL when its post was
-- refused (`p_states[i]` 2) or, for a poll (0), the caller is not a member of a live group that
-- has not ended. A stored post is 1.
CREATE FUNCTION lumeo_member_reads(
  p_groups text[],
  p_users text[],
  p_nows bigint[],
  p_group_ms bigint,
  p_froms bigint[],
  p_states integer[]
) RETURNS SETOF text
  LANGUAGE sql STABLE
  AS $$
  SELECT CASE
           WHEN e.state = 1 OR (e.state = 0 AND EXISTS (
             SELECT 1 FROM groups g
             WHERE g.id = e.group_id AND g.status <> 3
               AND g.created_at > COALESCE(e.now_ms, lumeo_now_ms()) - p_group_ms
               AND (g.leader_id = e.user_id
                    OR EXISTS (SELECT 1 FROM members m
                               WHERE m.group_id = e.group_id AND m.user_id = e.user_id))))
           THEN '[' || COALESCE((SELECT string_agg(c.json, ',' ORDER BY c.time) FROM changes c
                                 WHERE c.group_id = e.group_id AND c.time >= e.from_time), '') || ']'
         END
  FROM unnest(p_groups, p_users, p_nows, p_froms, p_states)
         WITH ORDINALITY AS e (group_id, user_id, now_ms, from_time, state, n)
  ORDER BY e.n
$$;
