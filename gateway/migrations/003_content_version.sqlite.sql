-- One row counting changes of content, so that the caches of every process sharing this file can tell
-- when a page they keep is out of date.
CREATE TABLE content_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO content_version (id, version) VALUES (1, 1);
