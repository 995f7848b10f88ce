-- A consent withdrawal signs an account out everywhere: its live tokens are found by account.
CREATE INDEX auth_tokens_account ON auth_tokens (account_id) WHERE revoked_at IS NULL;
