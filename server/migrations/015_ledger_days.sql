-- The ledger of each closed business day summed once, so the dashboard's ranges read a few rows a
-- day instead of every line. Filled by a job in day order; ledger_days_through is the last day in.
CREATE TABLE ledger_days (
  business_day date NOT NULL,
  type text NOT NULL,
  category text NOT NULL,
  coins bigint NOT NULL,
  PRIMARY KEY (business_day, type, category)
);

-- The accounts with a line on a day, counted by the day of their line before it (NULL: none
-- before). The accounts active in a range are those of its days whose line before is older
-- than the range, so distinct accounts over any range come from these rows without the lines.
CREATE TABLE active_account_days (
  business_day date NOT NULL,
  previous_day date,
  accounts bigint NOT NULL
);
-- One row a (day, day before): a second run of a day fails instead of counting it twice.
CREATE UNIQUE INDEX active_account_days_day ON active_account_days (business_day, previous_day) NULLS NOT DISTINCT;

CREATE TABLE ledger_days_through (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  business_day date NOT NULL,
  time_zone text NOT NULL
);
