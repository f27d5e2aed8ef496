-- Accounts
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  nickname TEXT,
  avatar_url TEXT,
  sex INTEGER NOT NULL DEFAULT 0,
  phone TEXT UNIQUE,
  wx_openid TEXT UNIQUE,
  guest_udid TEXT UNIQUE,
  email TEXT,
  introduce TEXT,
  city TEXT,
  province TEXT,
  country TEXT,
  create_time INTEGER NOT NULL
);

-- Tokens are kept as SHA-256 digests, never as sent.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, sent_at);

-- Content. kind: 1 home tab, 2 suggestion group, 3 leaf list.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  kind INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX categories_parent ON categories(parent_id, position);

CREATE TABLE materials (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  thumbnail TEXT NOT NULL,
  filetype TEXT NOT NULL,
  intro TEXT NOT NULL,
  use_times INTEGER NOT NULL,
  content TEXT NOT NULL,
  blocks TEXT NOT NULL,
  author TEXT NOT NULL,
  creation_date TEXT NOT NULL
);
CREATE INDEX materials_category ON materials(category_id, use_times DESC, id);

CREATE VIRTUAL TABLE materials_fts USING fts5(
  title, summary, intro, body, tokenize='trigram'
);

CREATE TABLE pack_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE packs (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES pack_categories(id),
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  thumbnail TEXT NOT NULL,
  intro TEXT NOT NULL,
  formats TEXT NOT NULL,
  filetype TEXT NOT NULL,
  sucai_num INTEGER NOT NULL,
  sell_count INTEGER NOT NULL,
  share_link TEXT NOT NULL,
  share_code TEXT NOT NULL
);
CREATE INDEX packs_category ON packs(category_id, sell_count DESC, id);

CREATE VIRTUAL TABLE packs_fts USING fts5(
  name, title, intro, tokenize='trigram'
);

CREATE TABLE pack_files (
  pack_id INTEGER NOT NULL REFERENCES packs(id),
  position INTEGER NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  PRIMARY KEY (pack_id, position)
);

CREATE TABLE pack_recommendations (
  pack_id INTEGER NOT NULL REFERENCES packs(id),
  position INTEGER NOT NULL,
  recommended_id INTEGER NOT NULL REFERENCES packs(id),
  PRIMARY KEY (pack_id, position)
);

CREATE TABLE hot_word_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE hot_words (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES hot_word_groups(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- What users keep. content_type: 1 material, 2 pack.
CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content_type INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, content_type, content_id)
);
CREATE INDEX favourites_list ON favourites(user_id, content_type, seq DESC);

CREATE TABLE downloads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  material_id INTEGER NOT NULL REFERENCES materials(id),
  last_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  times INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (user_id, material_id)
);
CREATE INDEX downloads_list ON downloads(user_id, seq DESC);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pack_id INTEGER NOT NULL REFERENCES packs(id),
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, pack_id)
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  purpose TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  app_id TEXT NOT NULL,
  os_name TEXT,
  event_name TEXT NOT NULL,
  udid TEXT,
  idfa TEXT,
  user_unique_id TEXT,
  time INTEGER,
  device_model TEXT,
  brand TEXT,
  oaid TEXT,
  app_version TEXT,
  ssid TEXT
);

-- Suggestion groups shown under the recommendation tab, in order.
CREATE TABLE recommended_groups (
  category_id INTEGER PRIMARY KEY REFERENCES categories(id),
  position INTEGER NOT NULL
);
