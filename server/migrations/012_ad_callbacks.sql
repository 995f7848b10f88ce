-- Every transaction an ad network called back with, once: what was answered (the reward booked,
-- or the reason it was not), so the network's retries of it book nothing and hear the same.
CREATE TABLE ad_callbacks (
  network text NOT NULL,
  transaction_id text NOT NULL,
  task_id text NOT NULL,
  account_id text NOT NULL REFERENCES accounts (id),
  granted boolean NOT NULL,
  reward_id text REFERENCES rewards (id),
  code text,
  reason text,
  received_at timestamptz NOT NULL,
  PRIMARY KEY (network, transaction_id),
  CHECK (granted = (reward_id IS NOT NULL))
);
CREATE INDEX ad_callbacks_task ON ad_callbacks (task_id);
