-- Completed ads by account and time: an invitee is a valid user by the ads it completed within
-- its first days, counted for every tier and team figure.
CREATE INDEX ad_tasks_completed ON ad_tasks (account_id, completed_at) WHERE status = 'COMPLETED';

-- The day's automatic approvals, which the automatic payout budget adds up.
CREATE INDEX withdrawals_day ON withdrawals (business_day);
CREATE INDEX withdrawal_events_system_approvals ON withdrawal_events (withdrawal_id) WHERE actor = 'system' AND to_status = 'APPROVED';
