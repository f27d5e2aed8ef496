-- Titles and summaries as search looks at them (a pack's title is its name and its title): ASCII
-- letters folded, and their characters and character pairs in an array with a GIN index, which finds
-- the rows that may hold a word before strpos checks that they do.
CREATE FUNCTION search_fold(t text) RETURNS text IMMUTABLE PARALLEL SAFE LANGUAGE sql AS $$
  SELECT translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;
CREATE FUNCTION search_pieces(t text) RETURNS text[] IMMUTABLE PARALLEL SAFE LANGUAGE sql AS $$
  SELECT coalesce(array_agg(DISTINCT piece), '{}') FROM (
    SELECT substr(t, i, 1) FROM generate_series(1, length(t)) AS i
    UNION ALL
    SELECT substr(t, i, 2) FROM generate_series(1, length(t) - 1) AS i
  ) AS pieces(piece) WHERE piece !~ '\s'
$$;

ALTER TABLE materials
  ADD COLUMN search_title text GENERATED ALWAYS AS (search_fold(title)) STORED,
  ADD COLUMN search_summary text GENERATED ALWAYS AS (search_fold(summary)) STORED,
  ADD COLUMN search_pieces text[] GENERATED ALWAYS AS (search_pieces(search_fold(title || E'\n' || summary))) STORED;
CREATE INDEX materials_words ON materials USING gin (search_pieces);

ALTER TABLE packs
  ADD COLUMN search_title text GENERATED ALWAYS AS (search_fold(name || E'\n' || title)) STORED,
  ADD COLUMN search_summary text GENERATED ALWAYS AS (search_fold(summary)) STORED,
  ADD COLUMN search_pieces text[] GENERATED ALWAYS AS (search_pieces(search_fold(name || E'\n' || title || E'\n' || summary))) STORED;
CREATE INDEX packs_words ON packs USING gin (search_pieces);
