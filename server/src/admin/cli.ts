// The operator's command line: npm run server:admin -- <command> (see `usage`).
import { runAdmin } from './commands'

process.exitCode = await runAdmin(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
})
