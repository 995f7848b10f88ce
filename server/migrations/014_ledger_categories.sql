-- An account's ledger filtered to one kind of reward (ads, check-ins, referrals, the newcomer
-- campaign) reads only those lines, newest first, instead of walking every line of the account.
CREATE INDEX ledger_entries_account_reference ON ledger_entries (account_id, reference_type, seq DESC);
