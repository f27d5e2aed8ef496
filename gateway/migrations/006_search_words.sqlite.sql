-- The word index of titles and summaries (a pack's title is its name and its title): each text as its
-- character pairs (t2, s2) and its characters (t1, s1). The rowid is the rank key: most used first,
-- then by id. Kept by triggers calling search_pairs and search_chars, which the gateway registers on
-- every connection it writes through.
CREATE VIRTUAL TABLE material_words USING fts5(
  t2, s2, t1, s1, tokenize = 'ascii', content = '', contentless_delete = 1
);
CREATE VIRTUAL TABLE pack_words USING fts5(
  t2, s2, t1, s1, tokenize = 'ascii', content = '', contentless_delete = 1
);

CREATE TRIGGER material_words_insert AFTER INSERT ON materials BEGIN
  INSERT INTO material_words (rowid, t2, s2, t1, s1) VALUES (
    (2097151 - max(0, min(new.use_times, 2097151))) * 4294967296 + new.id,
    search_pairs(new.title), search_pairs(new.summary), search_chars(new.title), search_chars(new.summary));
END;
CREATE TRIGGER material_words_update AFTER UPDATE OF id, title, summary, use_times ON materials BEGIN
  DELETE FROM material_words WHERE rowid = (2097151 - max(0, min(old.use_times, 2097151))) * 4294967296 + old.id;
  INSERT INTO material_words (rowid, t2, s2, t1, s1) VALUES (
    (2097151 - max(0, min(new.use_times, 2097151))) * 4294967296 + new.id,
    search_pairs(new.title), search_pairs(new.summary), search_chars(new.title), search_chars(new.summary));
END;
CREATE TRIGGER material_words_delete AFTER DELETE ON materials BEGIN
  DELETE FROM material_words WHERE rowid = (2097151 - max(0, min(old.use_times, 2097151))) * 4294967296 + old.id;
END;

CREATE TRIGGER pack_words_insert AFTER INSERT ON packs BEGIN
  INSERT INTO pack_words (rowid, t2, s2, t1, s1) VALUES (
    (2097151 - max(0, min(new.sell_count, 2097151))) * 4294967296 + new.id,
    search_pairs(new.name || char(10) || new.title), search_pairs(new.summary),
    search_chars(new.name || char(10) || new.title), search_chars(new.summary));
END;
CREATE TRIGGER pack_words_update AFTER UPDATE OF id, name, title, summary, sell_count ON packs BEGIN
  DELETE FROM pack_words WHERE rowid = (2097151 - max(0, min(old.sell_count, 2097151))) * 4294967296 + old.id;
  INSERT INTO pack_words (rowid, t2, s2, t1, s1) VALUES (
    (2097151 - max(0, min(new.sell_count, 2097151))) * 4294967296 + new.id,
    search_pairs(new.name || char(10) || new.title), search_pairs(new.summary),
    search_chars(new.name || char(10) || new.title), search_chars(new.summary));
END;
CREATE TRIGGER pack_words_delete AFTER DELETE ON packs BEGIN
  DELETE FROM pack_words WHERE rowid = (2097151 - max(0, min(old.sell_count, 2097151))) * 4294967296 + old.id;
END;

INSERT INTO material_words (rowid, t2, s2, t1, s1)
  SELECT (2097151 - max(0, min(use_times, 2097151))) * 4294967296 + id,
    search_pairs(title), search_pairs(summary), search_chars(title), search_chars(summary)
  FROM materials;
INSERT INTO pack_words (rowid, t2, s2, t1, s1)
  SELECT (2097151 - max(0, min(sell_count, 2097151))) * 4294967296 + id,
    search_pairs(name || char(10) || title), search_pairs(summary),
    search_chars(name || char(10) || title), search_chars(summary)
  FROM packs;
