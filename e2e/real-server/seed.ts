// Prepares the real server's data before it starts: the showcase accounts, and accounts with
// money of their own for the withdrawal journey (one per attempt, so a retry finds a fresh one).
// Run as a script: node --import tsx e2e/real-server/seed.ts <data folder> <coins> <phone>...
import { as, signIn } from '../../server/test/client'
import { fund, startServer } from '../../server/test/harness'

const [dataDir, coins, ...phones] = process.argv.slice(2)
const server = await startServer({ dataDir, settings: { showcase: true } })
try {
  for (const phone of phones) {
    const session = await signIn(server.baseUrl, phone)
    const { id } = (await as(server.baseUrl, session)('GET', '/me')).body as { id: string }
    await fund(server.deps, id, Number(coins))
  }
} finally {
  await server.close()
}
