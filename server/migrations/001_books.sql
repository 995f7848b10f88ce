-- Accounts, sign-in and the books. Coins and cents are bigint within the safe integer range of
-- JavaScript, so every figure survives the trip to the app unchanged.

CREATE FUNCTION refuse_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '% is append-only', TG_TABLE_NAME;
END
$$;

CREATE TABLE accounts (
  id text PRIMARY KEY,
  phone text UNIQUE,
  wechat_openid text UNIQUE,
  nickname text NOT NULL DEFAULT '',
  invite_code text NOT NULL UNIQUE,
  inviter_id text REFERENCES accounts (id),
  inviter_invite_code text,
  inviter_bind_deadline timestamptz NOT NULL,
  identity_status text NOT NULL DEFAULT 'UNVERIFIED'
    CHECK (identity_status IN ('UNVERIFIED', 'PENDING', 'VERIFIED', 'REJECTED')),
  masked_real_name text,
  masked_id_number text,
  -- keyed hash of the ID number: one verified identity per person, the number itself is not kept
  id_number_digest text UNIQUE,
  real_name_sealed text,
  payout_account_sealed text,
  masked_payout_account text,
  payout_account_digest text UNIQUE,
  frozen boolean NOT NULL DEFAULT false,
  freeze_reason text,
  registered_at timestamptz NOT NULL,
  -- balances: the sum of the account's ledger lines per bucket, never below zero
  available_coins bigint NOT NULL DEFAULT 0 CHECK (available_coins BETWEEN 0 AND 9007199254740991),
  pending_coins bigint NOT NULL DEFAULT 0 CHECK (pending_coins BETWEEN 0 AND 9007199254740991),
  reserved_coins bigint NOT NULL DEFAULT 0 CHECK (reserved_coins BETWEEN 0 AND 9007199254740991),
  total_coins bigint NOT NULL DEFAULT 0 CHECK (total_coins BETWEEN 0 AND 9007199254740991),
  commission_coins bigint NOT NULL DEFAULT 0 CHECK (commission_coins BETWEEN 0 AND 9007199254740991),
  first_withdrawal_used boolean NOT NULL DEFAULT false,
  ad_day date,
  ad_day_completions integer NOT NULL DEFAULT 0 CHECK (ad_day_completions >= 0),
  checkin_streak integer NOT NULL DEFAULT 0 CHECK (checkin_streak >= 0),
  last_checkin_day date,
  newcomer_expires_at timestamptz NOT NULL,
  newcomer_completed_ads integer NOT NULL DEFAULT 0 CHECK (newcomer_completed_ads >= 0),
  newcomer_earned_coins bigint NOT NULL DEFAULT 0 CHECK (newcomer_earned_coins >= 0),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX accounts_inviter ON accounts (inviter_id);

-- Opaque tokens are kept only as SHA-256 digests. A refresh token is used once: its use issues a
-- new pair in the same family; a second use of a spent one revokes the whole family.
CREATE TABLE auth_tokens (
  token_digest text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts (id),
  kind text NOT NULL CHECK (kind IN ('ACCESS', 'REFRESH')),
  family_id text NOT NULL,
  device_id text NOT NULL,
  expires_at timestamptz NOT NULL,
  used_at timestamptz,
  revoked_at timestamptz,
  created_at timestamptz NOT NULL
);
CREATE INDEX auth_tokens_family ON auth_tokens (family_id);

CREATE TABLE sms_codes (
  phone text PRIMARY KEY,
  code_digest text NOT NULL,
  sent_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  attempts integer NOT NULL DEFAULT 0
);

CREATE TABLE wechat_tickets (
  ticket_digest text PRIMARY KEY,
  openid text NOT NULL,
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);

-- Append-only: a line is never changed or removed; a correction is a new line.
CREATE TABLE ledger_entries (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  account_id text NOT NULL REFERENCES accounts (id),
  type text NOT NULL,
  bucket text NOT NULL CHECK (bucket IN ('AVAILABLE', 'PENDING')),
  amount_coins bigint NOT NULL CHECK (amount_coins BETWEEN -9007199254740991 AND 9007199254740991),
  balance_after bigint NOT NULL CHECK (balance_after BETWEEN 0 AND 9007199254740991),
  reference_type text NOT NULL,
  reference_id text NOT NULL,
  description text NOT NULL,
  occurred_at timestamptz NOT NULL
);
CREATE INDEX ledger_entries_account ON ledger_entries (account_id, seq DESC);
CREATE TRIGGER ledger_entries_append_only BEFORE UPDATE OR DELETE ON ledger_entries
  FOR EACH ROW EXECUTE FUNCTION refuse_change();

-- One reward per (account, source, reference): a check-in day, an ad task, a milestone.
CREATE TABLE rewards (
  id text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts (id),
  source text NOT NULL,
  reference_type text NOT NULL,
  reference_id text NOT NULL,
  total_coins bigint NOT NULL CHECK (total_coins >= 0),
  immediate_coins bigint NOT NULL CHECK (immediate_coins >= 0),
  pending_coins bigint NOT NULL CHECK (pending_coins >= 0),
  business_day date NOT NULL,
  created_at timestamptz NOT NULL,
  UNIQUE (account_id, source, reference_id),
  CHECK (immediate_coins + pending_coins = total_coins)
);
CREATE INDEX rewards_account_day ON rewards (account_id, business_day);

CREATE TABLE release_plans (
  id text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts (id),
  reward_id text REFERENCES rewards (id),
  total_coins bigint NOT NULL CHECK (total_coins >= 0),
  released_coins bigint NOT NULL CHECK (released_coins >= 0),
  remaining_coins bigint NOT NULL CHECK (remaining_coins >= 0),
  start_day date NOT NULL,
  next_release_date date,
  status text NOT NULL CHECK (status IN ('ACTIVE', 'COMPLETED', 'CANCELLED')),
  created_at timestamptz NOT NULL,
  CHECK (released_coins + remaining_coins = total_coins),
  CHECK ((status = 'ACTIVE') = (remaining_coins > 0 AND next_release_date IS NOT NULL))
);
CREATE INDEX release_plans_account ON release_plans (account_id, created_at DESC);
CREATE INDEX release_plans_due ON release_plans (next_release_date) WHERE status = 'ACTIVE';

-- At most one release per plan and business day, whichever instance runs the job.
CREATE TABLE plan_releases (
  plan_id text NOT NULL REFERENCES release_plans (id),
  release_day date NOT NULL,
  coins bigint NOT NULL CHECK (coins > 0),
  released_at timestamptz NOT NULL,
  PRIMARY KEY (plan_id, release_day)
);
CREATE TRIGGER plan_releases_append_only BEFORE UPDATE OR DELETE ON plan_releases
  FOR EACH ROW EXECUTE FUNCTION refuse_change();

CREATE TABLE ad_tasks (
  id text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts (id),
  placement_code text NOT NULL,
  reward_coins bigint NOT NULL CHECK (reward_coins >= 0),
  status text NOT NULL CHECK (status IN ('CREATED', 'COMPLETED', 'ABANDONED', 'REPLACED')),
  playable_after timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL,
  completed_at timestamptz
);
CREATE INDEX ad_tasks_open ON ad_tasks (account_id) WHERE status = 'CREATED';

CREATE TABLE newcomer_claims (
  account_id text NOT NULL REFERENCES accounts (id),
  ad_count integer NOT NULL CHECK (ad_count > 0),
  reward_id text NOT NULL REFERENCES rewards (id),
  claimed_at timestamptz NOT NULL,
  PRIMARY KEY (account_id, ad_count)
);

CREATE TABLE withdrawals (
  id text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts (id),
  coins bigint NOT NULL CHECK (coins > 0),
  amount_cents bigint NOT NULL CHECK (amount_cents >= 0),
  fee_cents bigint NOT NULL CHECK (fee_cents >= 0),
  net_amount_cents bigint NOT NULL CHECK (net_amount_cents >= 0),
  status text NOT NULL CHECK (status IN ('SUBMITTED', 'APPROVED', 'REJECTED', 'PAYING', 'PAID',
    'PAYMENT_UNKNOWN', 'RETURNED', 'FAILED', 'CANCELLED')),
  reject_reason text,
  payment_reference text,
  business_day date NOT NULL,
  business_month text NOT NULL,
  requested_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL,
  CHECK (fee_cents + net_amount_cents = amount_cents)
);
CREATE INDEX withdrawals_account ON withdrawals (account_id, requested_at DESC);

-- The stored answer of an operation that must not act twice, per account, operation and key.
CREATE TABLE idempotency_keys (
  account_id text NOT NULL REFERENCES accounts (id),
  operation text NOT NULL,
  idempotency_key text NOT NULL,
  request_digest text NOT NULL,
  status_code integer NOT NULL,
  response jsonb NOT NULL,
  created_at timestamptz NOT NULL,
  PRIMARY KEY (account_id, operation, idempotency_key)
);

CREATE TABLE privacy_requests (
  id text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts (id),
  type text NOT NULL CHECK (type IN ('DATA_EXPORT', 'ACCOUNT_DELETION', 'CONSENT_WITHDRAWAL')),
  status text NOT NULL CHECK (status IN ('SUBMITTED', 'PROCESSING', 'COMPLETED', 'REJECTED')),
  reason text,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL
);
CREATE INDEX privacy_requests_account ON privacy_requests (account_id, created_at DESC);
CREATE UNIQUE INDEX privacy_requests_one_open ON privacy_requests (account_id, type)
  WHERE status IN ('SUBMITTED', 'PROCESSING');

-- Optional modules: catalogues kept by the operator, orders kept per account.
CREATE TABLE drama_series (
  id text PRIMARY KEY,
  title text NOT NULL,
  description text NOT NULL DEFAULT '',
  cover_url text NOT NULL DEFAULT '',
  active boolean NOT NULL DEFAULT true,
  sort_order integer NOT NULL DEFAULT 0
);
CREATE TABLE drama_episodes (
  id text PRIMARY KEY,
  series_id text NOT NULL REFERENCES drama_series (id),
  episode_no integer NOT NULL CHECK (episode_no > 0),
  title text NOT NULL,
  duration_seconds integer NOT NULL CHECK (duration_seconds >= 0),
  UNIQUE (series_id, episode_no)
);
CREATE TABLE drama_watches (
  account_id text NOT NULL REFERENCES accounts (id),
  episode_id text NOT NULL REFERENCES drama_episodes (id),
  watched_seconds integer NOT NULL CHECK (watched_seconds >= 0),
  completed boolean NOT NULL,
  updated_at timestamptz NOT NULL,
  PRIMARY KEY (account_id, episode_id)
);
CREATE TABLE mall_products (
  id text PRIMARY KEY,
  category_id text NOT NULL DEFAULT '',
  name text NOT NULL,
  description text NOT NULL DEFAULT '',
  cover_url text NOT NULL DEFAULT '',
  price_coins bigint NOT NULL CHECK (price_coins > 0),
  stock integer NOT NULL CHECK (stock >= 0),
  status text NOT NULL DEFAULT 'ON_SHELF',
  sort_order integer NOT NULL DEFAULT 0
);
CREATE TABLE mall_redemptions (
  id text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts (id),
  product_id text NOT NULL REFERENCES mall_products (id),
  product_name text NOT NULL,
  quantity integer NOT NULL CHECK (quantity > 0),
  total_coins bigint NOT NULL CHECK (total_coins > 0),
  contact_sealed text,
  status text NOT NULL CHECK (status IN ('SUBMITTED', 'COMPLETED', 'CANCELLED')),
  created_at timestamptz NOT NULL
);
CREATE INDEX mall_redemptions_account ON mall_redemptions (account_id, created_at DESC);
CREATE TABLE local_life_activities (
  id text PRIMARY KEY,
  channel_name text NOT NULL,
  title text NOT NULL,
  category text NOT NULL DEFAULT '',
  jump_url text NOT NULL,
  sort_order integer NOT NULL DEFAULT 0
);
CREATE TABLE cps_orders (
  id text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts (id),
  channel_name text NOT NULL,
  external_order_id text NOT NULL,
  reported_at timestamptz NOT NULL,
  commission_cents bigint NOT NULL CHECK (commission_cents >= 0),
  status text NOT NULL
);
CREATE INDEX cps_orders_account ON cps_orders (account_id, reported_at DESC);
CREATE TABLE paid_vip_plans (
  id text PRIMARY KEY,
  code text NOT NULL UNIQUE,
  name text NOT NULL,
  price_cents bigint NOT NULL CHECK (price_cents >= 0),
  duration_days integer NOT NULL CHECK (duration_days > 0),
  benefits text NOT NULL DEFAULT '',
  active boolean NOT NULL DEFAULT true,
  sort_order integer NOT NULL DEFAULT 0
);
CREATE TABLE paid_vip_orders (
  id text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts (id),
  plan_id text NOT NULL REFERENCES paid_vip_plans (id),
  plan_name text NOT NULL,
  price_cents bigint NOT NULL CHECK (price_cents >= 0),
  status text NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE INDEX paid_vip_orders_account ON paid_vip_orders (account_id, created_at DESC);
