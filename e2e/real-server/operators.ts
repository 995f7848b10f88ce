// Adds the console's first operators to the real server's data before it starts, through the
// operator command as an operator would, and prints their names and one-time passwords as JSON.
// Run as a script: node --import tsx e2e/real-server/operators.ts <data folder> <name>...
import { runAdmin } from '../../server/src/admin/commands'

const [dataDir, ...names] = process.argv.slice(2)
const added: { name: string; password: string }[] = []
for (const name of names) {
  const lines: string[] = []
  const code = await runAdmin(['operator', 'add', name, '--role', 'admin'], { out: (line) => lines.push(line), err: (line) => process.stderr.write(`${line}\n`) }, {
    ...process.env,
    DATABASE_URL: '',
    QUENROW_DATA_DIR: dataDir,
  })
  const password = lines.map((line) => /^one-time password: (\S+)$/.exec(line)?.[1]).find(Boolean)
  if (code !== 0 || !password) throw new Error(`adding operator ${name} failed: ${lines.join('\n')}`)
  added.push({ name, password })
}
process.stdout.write(JSON.stringify(added))
