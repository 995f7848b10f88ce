-- What automatic review approved on each business day and has not given back, moved in the
-- transaction of each status change that spends or frees it: the budget check takes this one
-- row at the end of its transaction instead of summing the day's withdrawals under a lock.
CREATE TABLE auto_pay_days (
  business_day date PRIMARY KEY,
  approved_cents bigint NOT NULL CHECK (approved_cents >= 0)
);

-- The days booked so far, by the rule the budget was checked by until now.
INSERT INTO auto_pay_days (business_day, approved_cents)
SELECT w.business_day, sum(w.amount_cents) FROM withdrawals w
WHERE w.status NOT IN ('REJECTED', 'FAILED', 'CANCELLED')
  AND EXISTS (SELECT 1 FROM withdrawal_events e WHERE e.withdrawal_id = w.id AND e.actor = 'system' AND e.to_status = 'APPROVED')
GROUP BY w.business_day;
