-- Every status a withdrawal passes through, with who moved it and why: the operator's trail
-- for review, payout and reconciliation. Append-only like the ledger.
CREATE TABLE withdrawal_events (
  seq bigserial PRIMARY KEY,
  withdrawal_id text NOT NULL REFERENCES withdrawals (id),
  from_status text,
  to_status text NOT NULL,
  actor text NOT NULL,
  note text,
  occurred_at timestamptz NOT NULL
);
CREATE INDEX withdrawal_events_withdrawal ON withdrawal_events (withdrawal_id, seq);
CREATE TRIGGER withdrawal_events_append_only BEFORE UPDATE OR DELETE ON withdrawal_events
  FOR EACH ROW EXECUTE FUNCTION refuse_change();

-- The limits count an account's withdrawals of one business month; the review queue lists by status.
CREATE INDEX withdrawals_account_month ON withdrawals (account_id, business_month);
CREATE INDEX withdrawals_status ON withdrawals (status, requested_at);

