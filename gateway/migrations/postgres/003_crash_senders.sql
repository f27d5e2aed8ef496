-- Who sent each crash report (a digest of the address), so one sender's reports cannot push out the rest.
ALTER TABLE crash_reports ADD COLUMN sender text NOT NULL DEFAULT '';
CREATE INDEX crash_reports_sender ON crash_reports (sender, id);
