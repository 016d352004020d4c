-- Vouchers: what a redeem turns a product into. The code is random and unguessable (it is the voucher's only
-- proof at the counter and opens its QR picture); the ledger entry is the redeem that paid for it.

CREATE TABLE vouchers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  code TEXT NOT NULL UNIQUE,
  -- The price paid, which a later change of the product's price does not rewrite.
  price INTEGER NOT NULL CHECK (price >= 0),
  ledger_entry_id INTEGER REFERENCES ledger_entries(id),
  -- active: not yet handed in; used: taken at the counter (used_at says when).
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'used')),
  redeemed_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  used_at TEXT,
  CHECK ((status = 'used') = (used_at IS NOT NULL))
);
CREATE INDEX vouchers_user ON vouchers(user_id, redeemed_at);

-- The achievement page lists one category's holders by month and year.
CREATE INDEX achievements_category ON achievements(category_id, year, month);
