-- Counters of the sign-in limits, shared by every instance: one row per limit and client (a
-- digest of the address or phone), counting the hits of the window that ends at resets_at.
CREATE TABLE rate_limit_hits (
  key text PRIMARY KEY,
  hits integer NOT NULL CHECK (hits > 0),
  resets_at timestamptz NOT NULL
);
CREATE INDEX rate_limit_hits_resets ON rate_limit_hits (resets_at);
