-- An audit entry is never replaced either: INSERT OR REPLACE removes the row it collides with without
-- running the delete trigger, so an insert may not name an id that an entry holds.
CREATE TRIGGER audit_entries_no_replace BEFORE INSERT ON audit_entries
WHEN EXISTS (SELECT 1 FROM audit_entries WHERE id = NEW.id)
BEGIN
  SELECT RAISE(ABORT, 'audit entries are never changed');
END;
