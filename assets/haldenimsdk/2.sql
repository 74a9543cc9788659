-- Substring index over the search text of messages (trigram: any three characters, Chinese too).
-- The rowid is the message's client_seq; the store keeps it in step with the message table.
CREATE VIRTUAL TABLE IF NOT EXISTS message_fts USING fts5(searchable_word, content='', contentless_delete=1, tokenize='trigram');
-- Search text written before the index existed.
INSERT INTO message_fts (rowid, searchable_word) SELECT client_seq, searchable_word FROM message WHERE searchable_word <> '';
