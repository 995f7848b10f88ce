-- The console's own records beside the books: the versions of the app's configuration that
-- operators save, and an operator's deduction of a stated amount as a risk event.

-- Each save is a new version; the newest overrides the operator's file. Never changed: a
-- rollback saves an older version's content again as the newest.
CREATE TABLE config_versions (
  version integer PRIMARY KEY CHECK (version > 0),
  config jsonb NOT NULL,
  -- what changed against the version before it (the file for the first): [{ path, before, after }]
  diff jsonb NOT NULL,
  note text NOT NULL DEFAULT '',
  rolled_back_to integer REFERENCES config_versions (version),
  saved_by text NOT NULL,
  saved_at timestamptz NOT NULL
);
CREATE TRIGGER config_versions_append_only BEFORE UPDATE OR DELETE ON config_versions
  FOR EACH ROW EXECUTE FUNCTION refuse_change();

ALTER TABLE risk_events DROP CONSTRAINT risk_events_outcome_check;
ALTER TABLE risk_events ADD CONSTRAINT risk_events_outcome_check
  CHECK (outcome IN ('pass', 'review', 'refuse', 'freeze', 'unfreeze', 'deduct'));

-- The review queue filters by a withdrawal's reasons; the dashboard counts by day.
CREATE INDEX risk_events_time ON risk_events (occurred_at);
CREATE INDEX withdrawal_events_time ON withdrawal_events (occurred_at, to_status);
CREATE INDEX withdrawals_requested ON withdrawals (requested_at, id);
CREATE INDEX withdrawals_amount ON withdrawals (amount_cents, id);
CREATE INDEX accounts_registered ON accounts (registered_at);
CREATE INDEX ledger_entries_time ON ledger_entries (occurred_at);
CREATE INDEX ad_tasks_completed_at ON ad_tasks (completed_at) WHERE status = 'COMPLETED';
