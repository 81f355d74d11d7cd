-- Every committed change, status change or removal of a group is told on "lumeo_changes" with
-- the group's id, so that a process holding polls of that group answers them at once. The
-- database sends one notice per group and transaction, at commit.
CREATE FUNCTION lumeo_notify_changes() RETURNS trigger
  LANGUAGE plpgsql
  AS $$
BEGIN
  PERFORM pg_notify('lumeo_changes', g.group_id) FROM (SELECT DISTINCT group_id FROM added) g;
  RETURN NULL;
END
$$;

CREATE TRIGGER changes_notify AFTER INSERT ON changes
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION lumeo_notify_changes();

CREATE FUNCTION lumeo_notify_group() RETURNS trigger
  LANGUAGE plpgsql
  AS $$
BEGIN
  PERFORM pg_notify('lumeo_changes', OLD.id);
  RETURN NULL;
END
$$;

CREATE TRIGGER groups_status_notify AFTER UPDATE OF status ON groups
  FOR EACH ROW WHEN (OLD.status IS DISTINCT FROM NEW.status)
  EXECUTE FUNCTION lumeo_notify_group();

CREATE TRIGGER groups_removed_notify AFTER DELETE ON groups
  FOR EACH ROW EXECUTE FUNCTION lumeo_notify_group();
