-- What a freeze takes back: the coins a release plan will no longer release, beside what it
-- released and what it still holds.
ALTER TABLE release_plans ADD COLUMN deducted_coins bigint NOT NULL DEFAULT 0 CHECK (deducted_coins >= 0);
ALTER TABLE release_plans DROP CONSTRAINT release_plans_check;
ALTER TABLE release_plans ADD CONSTRAINT release_plans_adds_up CHECK (released_coins + remaining_coins + deducted_coins = total_coins);

-- The ad network's proof of each completed task (a digest), so that a proof is accepted once.
ALTER TABLE ad_tasks ADD COLUMN proof_digest text;
CREATE UNIQUE INDEX ad_tasks_proof ON ad_tasks (proof_digest) WHERE proof_digest IS NOT NULL;

-- The rules count facts of one kind per account, device and address.
CREATE INDEX risk_facts_account_action ON risk_facts (account_id, action, occurred_at);
CREATE INDEX risk_facts_device_action ON risk_facts (device_id, action, occurred_at);
