-- The operator console: operators, their server-side sessions and the append-only audit log of
-- everything they do.

CREATE TABLE operators (
  id text PRIMARY KEY,
  name text NOT NULL UNIQUE,
  role text NOT NULL CHECK (role IN ('viewer', 'support', 'reviewer', 'admin')),
  -- argon2id in its PHC form
  password_hash text NOT NULL,
  must_change_password boolean NOT NULL DEFAULT true,
  -- sealed with the server secret like other personal data; set at enrolment, live once confirmed
  totp_secret_sealed text,
  totp_enabled boolean NOT NULL DEFAULT false,
  -- the last time step accepted, so that a code is good once
  totp_last_step bigint,
  failed_attempts integer NOT NULL DEFAULT 0 CHECK (failed_attempts >= 0),
  locked_until timestamptz,
  disabled_at timestamptz,
  password_changed_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL,
  CHECK (NOT totp_enabled OR totp_secret_sealed IS NOT NULL)
);

-- The cookie holds a secret; only its SHA-256 is kept. A session ends at its idle limit, its
-- absolute lifetime, a sign-out, a password change or the operator's disabling.
CREATE TABLE operator_sessions (
  token_digest text PRIMARY KEY,
  id text NOT NULL UNIQUE,
  operator_id text NOT NULL REFERENCES operators (id),
  client_address text NOT NULL DEFAULT '',
  user_agent text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL,
  last_seen_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  ended_at timestamptz,
  end_reason text
);
CREATE INDEX operator_sessions_live ON operator_sessions (operator_id) WHERE ended_at IS NULL;

-- Append-only: the database refuses to change or remove a line, or to empty the table.
CREATE TABLE operator_audit (
  seq bigserial PRIMARY KEY,
  operator_id text REFERENCES operators (id),
  -- the name given, also for a failed sign-in under a name that does not exist
  operator_name text NOT NULL,
  action text NOT NULL,
  target text,
  before jsonb,
  after jsonb,
  client_address text NOT NULL DEFAULT '',
  occurred_at timestamptz NOT NULL
);
CREATE INDEX operator_audit_time ON operator_audit (occurred_at DESC, seq DESC);
CREATE INDEX operator_audit_operator ON operator_audit (operator_name, seq DESC);
CREATE INDEX operator_audit_action ON operator_audit (action, seq DESC);
CREATE INDEX operator_audit_target ON operator_audit (target, seq DESC);
CREATE TRIGGER operator_audit_append_only BEFORE UPDATE OR DELETE ON operator_audit
  FOR EACH ROW EXECUTE FUNCTION refuse_change();
CREATE TRIGGER operator_audit_no_truncate BEFORE TRUNCATE ON operator_audit
  FOR EACH STATEMENT EXECUTE FUNCTION refuse_change();
