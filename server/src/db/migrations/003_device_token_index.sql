-- Every token upload prunes the uploader's oldest tokens (or the anonymous ones): this index finds and
-- orders them without reading the whole table.
CREATE INDEX device_tokens_user ON device_tokens(user_id, updated_at);
