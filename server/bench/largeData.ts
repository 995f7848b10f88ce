// The shape of the large dataset that `npm run seed:large` writes and `npm run bench:console` reads.

export const seedAccounts = 100_000
export const linesPerAccount = 10
export const busyAccountLines = 200_000
export const seedWithdrawals = 100_000
export const busyAccountId = 'account-seed-busy'
/** Every line and withdrawal falls within this many days before the seed runs. */
export const spanDays = 90

export function seedDatabaseUrl(): string {
  const url = process.env.DATABASE_URL
  if (!url || !/^postgres(ql)?:\/\//.test(url)) {
    console.error(
      'seed:large 只能在 PostgreSQL 上运行：请把 DATABASE_URL 设为一个新建的空库，例如 DATABASE_URL=postgres://postgres@127.0.0.1:5432/quenrow_large（内置的 PGlite 装不下这么多数据）。',
    )
    process.exit(2)
  }
  return url
}
