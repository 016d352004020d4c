-- The outcome of a coin move sent with an Idempotency-Key, kept per user and key for a day: a repeat of the
-- request (a client retrying a reply it lost) is answered with it instead of moving the coins again.

CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  -- "POST /coinv2/api/wallet/transfer": a key is one request, on one route.
  route TEXT NOT NULL,
  -- A hash of the request's fields: the same key with other fields is refused, never answered with this.
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  -- The reply body as sent (JSON text).
  body TEXT NOT NULL,
  -- Milliseconds since the epoch, of the server's clock.
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
-- Expired outcomes are removed oldest first.
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
