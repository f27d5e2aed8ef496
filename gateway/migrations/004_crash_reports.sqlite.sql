-- Crash reports sent by the app: one row per report, newest listed first on the development page.
CREATE TABLE crash_reports (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  time INTEGER NOT NULL,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  page TEXT NOT NULL,
  kind TEXT NOT NULL,
  message TEXT NOT NULL,
  stack TEXT NOT NULL,
  steps TEXT NOT NULL
);
