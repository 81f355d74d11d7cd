-- A transaction that notifies holds the database's one notification lock through its commit,
-- WAL flush included, so every post committed one after the other however many processes sent
-- them. A process now tells the changes it stored itself, after their commit, on a connection
-- of its own that needs no flush. Status changes and removals are rare and still tell at commit.
DROP TRIGGER changes_notify ON changes;
DROP FUNCTION lumeo_notify_changes();
