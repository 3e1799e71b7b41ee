-- Migration 20: the keys a search sorts its matches on (relevance and publication), in an index
-- of their own: a search of many matches reads these few bytes of each, not its whole row.
CREATE INDEX archive_search_keys ON archive (id, status, weigh, published_at);
