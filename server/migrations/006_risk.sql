-- Risk control: what the server saw of each sign-in and money request (facts), what its rules
-- decided (events, append-only), and the operator's thresholds with every change kept.

CREATE TABLE risk_facts (
  id bigserial PRIMARY KEY,
  account_id text REFERENCES accounts (id),
  action text NOT NULL,
  device_id text NOT NULL DEFAULT '',
  client_address text NOT NULL DEFAULT '',
  user_agent text NOT NULL DEFAULT '',
  occurred_at timestamptz NOT NULL
);
CREATE INDEX risk_facts_device ON risk_facts (device_id, occurred_at);
CREATE INDEX risk_facts_account ON risk_facts (account_id, occurred_at);
CREATE INDEX risk_facts_address ON risk_facts (client_address, action, occurred_at);
CREATE INDEX risk_facts_time ON risk_facts (occurred_at);

CREATE TABLE risk_events (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  account_id text REFERENCES accounts (id),
  rule text NOT NULL,
  outcome text NOT NULL CHECK (outcome IN ('pass', 'review', 'refuse', 'freeze', 'unfreeze')),
  score integer NOT NULL CHECK (score BETWEEN 0 AND 100),
  facts jsonb NOT NULL DEFAULT '{}'::jsonb,
  reference_type text,
  reference_id text,
  actor text NOT NULL DEFAULT 'system',
  occurred_at timestamptz NOT NULL
);
CREATE INDEX risk_events_account ON risk_events (account_id, seq);
CREATE INDEX risk_events_rule ON risk_events (rule, occurred_at);
CREATE INDEX risk_events_reference ON risk_events (reference_type, reference_id);
CREATE TRIGGER risk_events_append_only BEFORE UPDATE OR DELETE ON risk_events
  FOR EACH ROW EXECUTE FUNCTION refuse_change();

-- Only thresholds an operator changed have a row; the others take the built-in default.
CREATE TABLE risk_settings (
  name text PRIMARY KEY,
  value bigint NOT NULL CHECK (value >= 0),
  updated_by text NOT NULL,
  updated_at timestamptz NOT NULL
);
CREATE TABLE risk_setting_changes (
  seq bigserial PRIMARY KEY,
  name text NOT NULL,
  old_value bigint,
  new_value bigint NOT NULL,
  changed_by text NOT NULL,
  reason text NOT NULL,
  changed_at timestamptz NOT NULL
);
CREATE TRIGGER risk_setting_changes_append_only BEFORE UPDATE OR DELETE ON risk_setting_changes
  FOR EACH ROW EXECUTE FUNCTION refuse_change();

-- The newcomer campaign once per device, phone, identity and Alipay account: keyed digests of
-- what has claimed it, never the values themselves.
CREATE TABLE newcomer_marks (
  kind text NOT NULL CHECK (kind IN ('DEVICE', 'PHONE', 'IDENTITY', 'PAYOUT_ACCOUNT')),
  digest text NOT NULL,
  account_id text NOT NULL REFERENCES accounts (id),
  marked_at timestamptz NOT NULL,
  PRIMARY KEY (kind, digest)
);

-- Every Alipay account (keyed digest) each account has asked to be paid to, kept after a rebind.
CREATE TABLE payout_account_uses (
  digest text NOT NULL,
  account_id text NOT NULL REFERENCES accounts (id),
  first_used_at timestamptz NOT NULL,
  PRIMARY KEY (digest, account_id)
);
