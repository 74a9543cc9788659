-- Chinese characters as tokens of their own, for keywords of one or two of them (the trigram index needs three).
-- Each row holds only the Chinese characters of the search text, space-separated; the store writes it the same way.
CREATE VIRTUAL TABLE IF NOT EXISTS message_fts_cjk USING fts5(searchable_word, content='', contentless_delete=1, tokenize='unicode61');
-- Search text written before the index existed: its characters one by one, keeping U+3400-U+4DB5 and U+4E00-U+9FA5.
WITH RECURSIVE ch(id, word, i, out) AS (SELECT client_seq, searchable_word, 1, '' FROM message WHERE searchable_word <> '' UNION ALL SELECT id, word, i + 1, CASE WHEN unicode(substr(word, i, 1)) BETWEEN 19968 AND 40869 OR unicode(substr(word, i, 1)) BETWEEN 13312 AND 19893 THEN out || ' ' || substr(word, i, 1) ELSE out END FROM ch WHERE i <= length(word)) INSERT INTO message_fts_cjk (rowid, searchable_word) SELECT id, ltrim(out) FROM ch WHERE i > length(word) AND out <> '';
