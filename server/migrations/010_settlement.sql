-- Payouts whose outcome the channel has not told yet: how often settlement asked, when it asks
-- next (backing off), what it last heard and when an operator was alerted.
CREATE TABLE payout_checks (
  withdrawal_id text PRIMARY KEY REFERENCES withdrawals (id),
  attempts integer NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  next_check_at timestamptz NOT NULL,
  last_result text,
  alerted_at timestamptz,
  settled_at timestamptz,
  updated_at timestamptz NOT NULL
);
CREATE INDEX payout_checks_alerted ON payout_checks (alerted_at) WHERE alerted_at IS NOT NULL AND settled_at IS NULL;

-- Each comparison of a business day's paid withdrawals with the channel's statement, and every
-- difference it found. Kept for the operators; never changed once written.
CREATE TABLE reconciliation_runs (
  id text PRIMARY KEY,
  business_day date NOT NULL,
  source text NOT NULL,
  books_count integer NOT NULL,
  statement_count integer NOT NULL,
  difference_count integer NOT NULL,
  ran_at timestamptz NOT NULL
);
CREATE INDEX reconciliation_runs_day ON reconciliation_runs (business_day, ran_at);
CREATE TABLE reconciliation_differences (
  seq bigserial PRIMARY KEY,
  run_id text NOT NULL REFERENCES reconciliation_runs (id),
  kind text NOT NULL CHECK (kind IN ('NOT_IN_BOOKS', 'NOT_PAID', 'AMOUNT')),
  withdrawal_id text NOT NULL,
  order_id text,
  books_cents bigint,
  statement_cents bigint,
  detail text NOT NULL
);
CREATE INDEX reconciliation_differences_run ON reconciliation_differences (run_id, seq);
CREATE TRIGGER reconciliation_runs_append_only BEFORE UPDATE OR DELETE ON reconciliation_runs
  FOR EACH ROW EXECUTE FUNCTION refuse_change();
CREATE TRIGGER reconciliation_differences_append_only BEFORE UPDATE OR DELETE ON reconciliation_differences
  FOR EACH ROW EXECUTE FUNCTION refuse_change();
