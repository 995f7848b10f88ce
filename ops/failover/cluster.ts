// The drill cluster on one machine: one etcd, three PostgreSQL nodes under Patroni, HAProxy in
// front of them (and PgBouncer when asked), and the Quenrow servers. Every process started here
// carries QUENROW_DRILL_RUN in its environment, so that run.sh (and stop() below) can find and
// end exactly these processes, the postmasters Patroni starts in sessions of their own included.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../server/test/process'

const here = fileURLToPath(new URL('.', import.meta.url))
export const root = fileURLToPath(new URL('../..', import.meta.url))
export const pgBin = '/usr/lib/postgresql/15/bin'
const tag = 'QUENROW_DRILL_RUN'

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface NodeSpec {
  name: string
  host: string
  pgPort: number
  restPort: number
  /** Network namespace of the node; unset: the node shares the machine's loopback. */
  netns?: string
  dir: string
}

export interface ClusterOptions {
  run: string
  dir: string
  /** Nodes in network namespaces on a bridge (needed for a partition), else on loopback. */
  namespaces: boolean
  pgbouncer: boolean
  servers: number
  log: (line: string) => void
}

function fill(template: string, values: Record<string, string | number>): string {
  const text = readFileSync(join(here, 'templates', template), 'utf8')
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    if (!(name in values)) throw new Error(`${template}: no value for {{${name}}}`)
    return String(values[name])
  })
}

export function sh(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status}): ${(result.stderr || result.stdout || String(result.error)).trim()}`)
  return result.stdout
}

/** Processes of this run, by pid, with their command lines (optionally only those matching). */
export function taggedProcesses(run: string, match?: (cmdline: string) => boolean): { pid: number; cmdline: string }[] {
  const found: { pid: number; cmdline: string }[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    const pid = Number(entry)
    if (pid === process.pid) continue
    try {
      const environ = readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0')
      if (!environ.includes(`${tag}=${run}`)) continue
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0').join(' ').trim()
      if (!match || match(cmdline)) found.push({ pid, cmdline })
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name)
  } catch {
    // Already gone.
  }
}

/** Ends every process of the run (TERM, then KILL after a grace period). */
export async function endTagged(run: string, graceMs = 3000): Promise<void> {
  for (const { pid } of taggedProcesses(run)) signal(pid, 'SIGTERM')
  const deadline = Date.now() + graceMs
  while (taggedProcesses(run).length > 0 && Date.now() < deadline) await sleep(100)
  for (const { pid } of taggedProcesses(run)) signal(pid, 'SIGKILL')
  while (taggedProcesses(run).length > 0) await sleep(50)
}

export async function waitFor<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      const value = await probe()
      if (value !== undefined) return value
    } catch (error) {
      last = error
    }
    if (Date.now() > deadline) throw new Error(`${what} not ready within ${timeoutMs / 1000} s${last ? `: ${String(last)}` : ''}`)
    await sleep(200)
  }
}

export async function getJson(url: string, timeoutMs = 1000): Promise<{ status: number; body: any }> {
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
  const text = await response.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // Not JSON.
  }
  return { status: response.status, body }
}

export interface ServerInstance {
  origin: string
  log: string
  child: ChildProcess
}

export interface SpawnOptions {
  asPostgres?: boolean
  netns?: string
  env?: Record<string, string>
}

/** Starts a command marked as this run's, its output in <dir>/<name>.log. */
export function spawnMarked(run: { run: string; dir: string; log: (line: string) => void }, name: string, command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
  const out = openSync(join(run.dir, `${name}.log`), 'a')
  let argv = [command, ...args]
  const env: NodeJS.ProcessEnv = { ...process.env, [tag]: run.run, ...options.env }
  // setpriv and ip netns exec replace themselves with the command: the pid is the command's.
  if (options.asPostgres) {
    argv = ['setpriv', '--reuid=postgres', '--regid=postgres', '--init-groups', ...argv]
    env.HOME = run.dir
  }
  if (options.netns) argv = ['ip', 'netns', 'exec', options.netns, ...argv]
  const child = spawn(argv[0], argv.slice(1), { cwd: root, env, stdio: ['ignore', out, out] })
  closeSync(out)
  child.on('error', (error) => run.log(`${name}: ${error.message}`))
  return child
}

/** One Quenrow server (main.ts, as npm run server starts it) on the database, once it answers. */
export async function startServer(run: { run: string; dir: string; log: (line: string) => void }, name: string, databaseUrl: string, extraEnv: Record<string, string> = {}): Promise<ServerInstance> {
  const port = await freePort()
  const child = spawnMarked(run, name, process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      QUENROW_SHOWCASE: 'off',
      // The simulated users come with addresses of their own in X-Forwarded-For.
      QUENROW_TRUSTED_PROXIES: 'loopback',
      LOG_LEVEL: 'info',
      ...extraEnv,
    },
  })
  const origin = `http://127.0.0.1:${port}`
  await waitFor(name, 90_000, async () => {
    if (child.exitCode !== null) throw new Error(`${name} stopped at start; see ${name}.log`)
    return (await fetch(`${origin}/api/app/bootstrap`, { signal: AbortSignal.timeout(1000) })).ok ? true : undefined
  })
  run.log(`${name} ${origin} on ${databaseUrl.replace(/^postgres:\/\/[^@]+@/, '')}`)
  return { origin, log: join(run.dir, `${name}.log`), child }
}

/** The operator's command line on a database. */
export function admin(databaseUrl: string, args: string[]): { status: number; output: string } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'development', LOG_LEVEL: 'warn' },
  })
  return { status: result.status ?? -1, output: `${result.stdout}${result.stderr}`.trim() }
}

export class Cluster {
  readonly nodes: NodeSpec[] = []
  etcdUrl = ''
  /** Where the servers' DATABASE_URL points: HAProxy, or PgBouncer in front of it. */
  databaseUrl = ''
  /** HAProxy's write port, bypassing PgBouncer (for the checks). */
  directUrl = ''
  servers: ServerInstance[] = []
  private bridge = ''
  private network = ''
  private hub = ''

  constructor(readonly options: ClusterOptions) {}

  private spawnTagged(name: string, command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
    return spawnMarked(this.options, name, command, args, options)
  }

  /** The bridge, one namespace and veth pair per node, addresses; nothing leaves the bridge. */
  private makeNetwork(): void {
    const { run } = this.options
    const octet = 16 + (Number.parseInt(run.slice(0, 2), 16) % 200)
    this.network = `10.213.${octet}.0/24`
    this.hub = `10.213.${octet}.1`
    this.bridge = `qfbr${run}`
    sh('ip', ['link', 'add', this.bridge, 'type', 'bridge'])
    sh('ip', ['addr', 'add', `${this.hub}/24`, 'dev', this.bridge])
    sh('ip', ['link', 'set', this.bridge, 'up'])
    for (const node of this.nodes) {
      const ns = node.netns!
      const outside = `qf${run}${node.name}`
      sh('ip', ['netns', 'add', ns])
      sh('ip', ['link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns])
      sh('ip', ['link', 'set', outside, 'master', this.bridge])
      sh('ip', ['link', 'set', outside, 'up'])
      sh('ip', ['netns', 'exec', ns, 'ip', 'addr', 'add', `${node.host}/24`, 'dev', 'eth0'])
      sh('ip', ['netns', 'exec', ns, 'ip', 'link', 'set', 'eth0', 'up'])
      sh('ip', ['netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up'])
    }
  }

  async start(): Promise<void> {
    const { dir, run, namespaces, log } = this.options
    mkdirSync(dir, { recursive: true })
    execFileSync('chown', ['postgres:', dir])
    for (let i = 1; i <= 3; i += 1) {
      const nodeDir = join(dir, `n${i}`)
      mkdirSync(nodeDir, { recursive: true, mode: 0o700 })
      execFileSync('chown', ['postgres:', nodeDir])
      if (namespaces) {
        const octet = 16 + (Number.parseInt(run.slice(0, 2), 16) % 200)
        this.nodes.push({ name: `n${i}`, host: `10.213.${octet}.${10 + i}`, pgPort: 5432, restPort: 8008, netns: `qf${run}n${i}`, dir: nodeDir })
      } else {
        this.nodes.push({ name: `n${i}`, host: '127.0.0.1', pgPort: await freePort(), restPort: await freePort(), dir: nodeDir })
      }
    }
    if (namespaces) this.makeNetwork()
    else this.network = '127.0.0.1/32'

    // etcd 3.4 speaking the v2 API, which Debian's Patroni uses.
    const etcdHost = namespaces ? this.hub : '127.0.0.1'
    const etcdPort = namespaces ? 2379 : await freePort()
    const peerPort = await freePort()
    this.etcdUrl = `http://${etcdHost}:${etcdPort}`
    this.spawnTagged('etcd', 'etcd', [
      '--name', 'drill',
      '--data-dir', join(dir, 'etcd'),
      '--listen-client-urls', this.etcdUrl,
      '--advertise-client-urls', this.etcdUrl,
      '--listen-peer-urls', `http://127.0.0.1:${peerPort}`,
      '--initial-advertise-peer-urls', `http://127.0.0.1:${peerPort}`,
      '--initial-cluster', `drill=http://127.0.0.1:${peerPort}`,
      '--enable-v2=true',
    ])
    await waitFor('etcd', 20_000, async () => ((await getJson(`${this.etcdUrl}/health`)).status === 200 ? true : undefined))
    log(`etcd ${this.etcdUrl} (v2 API on)`)

    for (const node of this.nodes) {
      const config = join(node.dir, 'patroni.yml')
      writeFileSync(config, fill('patroni.yml', { namespace: `quenrow-${run}`, name: node.name, dir: node.dir, host: node.host, restPort: node.restPort, pgPort: node.pgPort, etcd: `${etcdHost}:${etcdPort}`, pgBin, network: this.network }))
      execFileSync('chown', ['postgres:', config])
      this.startPatroni(node)
      // The first node bootstraps; the others clone it once it leads.
      if (node === this.nodes[0]) await waitFor(`${node.name} as leader`, 60_000, async () => ((await getJson(`http://${node.host}:${node.restPort}/primary`)).status === 200 ? true : undefined))
    }
    await this.waitHealthy(90_000)
    log(`Patroni: ${this.describe(await this.members())}`)

    const haproxyPort = namespaces ? 5000 : await freePort()
    const haproxyHost = namespaces ? this.hub : '127.0.0.1'
    const servers = this.nodes.map((n) => `  server ${n.name} ${n.host}:${n.pgPort} maxconn 300 check port ${n.restPort}`).join('\n')
    writeFileSync(join(dir, 'haproxy.cfg'), fill('haproxy.cfg', { listen: `${haproxyHost}:${haproxyPort}`, servers }))
    this.spawnTagged('haproxy', 'haproxy', ['-db', '-f', join(dir, 'haproxy.cfg')])
    this.directUrl = `postgres://postgres@${haproxyHost}:${haproxyPort}/postgres`
    this.databaseUrl = this.directUrl
    await waitFor('HAProxy', 20_000, async () => ((await this.sql(this.directUrl, 'SELECT 1')) ? true : undefined))
    log(`HAProxy ${haproxyHost}:${haproxyPort} -> the node answering 200 on /primary`)

    if (this.options.pgbouncer) {
      const port = await freePort()
      writeFileSync(join(dir, 'userlist.txt'), '"postgres" ""\n')
      writeFileSync(join(dir, 'pgbouncer.ini'), fill('pgbouncer.ini', { haproxyHost, haproxyPort, host: '127.0.0.1', port, dir }))
      execFileSync('chown', ['postgres:', join(dir, 'userlist.txt'), join(dir, 'pgbouncer.ini')])
      // PgBouncer refuses to run as root.
      this.spawnTagged('pgbouncer', 'pgbouncer', [join(dir, 'pgbouncer.ini')], { asPostgres: true })
      this.databaseUrl = `postgres://postgres@127.0.0.1:${port}/postgres`
      await waitFor('PgBouncer', 20_000, async () => ((await this.sql(this.databaseUrl, 'SELECT 1')) ? true : undefined))
      log(`PgBouncer 127.0.0.1:${port} (transaction pooling) -> HAProxy`)
    }
  }

  private startPatroni(node: NodeSpec): void {
    this.spawnTagged(`patroni-${node.name}`, 'patroni', [join(node.dir, 'patroni.yml')], { asPostgres: true, netns: node.netns })
  }

  /** One row of psql output (or undefined when the statement fails). */
  async sql(url: string, statement: string): Promise<string | undefined> {
    const result = spawnSync(join(pgBin, 'psql'), ['-X', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-c', statement, url], { encoding: 'utf8', timeout: 5000, env: { ...process.env, PGCONNECT_TIMEOUT: '2' } })
    return result.status === 0 ? result.stdout.trim() : undefined
  }

  async members(): Promise<{ name: string; role: string; state: string; timeline?: number }[]> {
    for (const node of this.nodes) {
      try {
        const answer = await getJson(`http://${node.host}:${node.restPort}/cluster`)
        if (answer.status === 200) return answer.body.members
      } catch {
        // Try the next node.
      }
    }
    return []
  }

  describe(members: { name: string; role: string; state: string; timeline?: number }[]): string {
    return members.map((m) => `${m.name} ${m.role} ${m.state}${m.timeline ? ` tl${m.timeline}` : ''}`).join(', ')
  }

  /** A leader and `standbys` standbys that follow it, one of them synchronous. */
  async waitHealthy(timeoutMs: number, standbys = 2): Promise<void> {
    await waitFor(`a leader with a synchronous standby and ${standbys - 1} more`, timeoutMs, async () => {
      const members = await this.members()
      const leader = members.some((m) => m.role === 'leader' && m.state === 'running')
      const sync = members.filter((m) => m.role === 'sync_standby' && ['running', 'streaming'].includes(m.state)).length
      const others = members.filter((m) => m.role === 'replica' && ['running', 'streaming'].includes(m.state)).length
      return leader && sync >= 1 && sync + others >= standbys ? true : undefined
    })
  }

  /** The node whose Patroni answers 200 on /primary, if any. */
  async primary(): Promise<NodeSpec | undefined> {
    for (const node of this.nodes) {
      try {
        if ((await getJson(`http://${node.host}:${node.restPort}/primary`, 500)).status === 200) return node
      } catch {
        // Not reachable: not the primary as far as HAProxy can tell.
      }
    }
    return undefined
  }

  nodeUrl(node: NodeSpec): string {
    return `postgres://postgres@${node.host}:${node.pgPort}/postgres`
  }

  /** SIGKILL of the node's Patroni and postmaster, at once. */
  kill(node: NodeSpec): { patroni: number; postmaster: number } {
    const [patroni] = taggedProcesses(this.options.run, (cmdline) => /patroni/.test(cmdline) && cmdline.includes(join(node.dir, 'patroni.yml')))
    const postmaster = Number(readFileSync(join(node.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
    if (!patroni || !Number.isSafeInteger(postmaster)) throw new Error(`${node.name}: Patroni or postmaster not found`)
    process.kill(patroni.pid, 'SIGKILL')
    process.kill(postmaster, 'SIGKILL')
    return { patroni: patroni.pid, postmaster }
  }

  /**
   * Cuts the node off from etcd and the other nodes, in its own namespace; HAProxy (and so the
   * clients) still reach its PostgreSQL and its REST API.
   */
  partition(node: NodeSpec): string {
    const peers = this.nodes.filter((n) => n !== node).map((n) => n.host).join(', ')
    const etcdPort = new URL(this.etcdUrl).port
    const rules = `table inet drill_cut {
  chain input {
    type filter hook input priority 0; policy accept;
    ip saddr { ${peers} } drop
    ip saddr ${this.hub} tcp sport ${etcdPort} drop
  }
  chain output {
    type filter hook output priority 0; policy accept;
    ip daddr { ${peers} } drop
    ip daddr ${this.hub} tcp dport ${etcdPort} drop
  }
}
`
    const file = join(this.options.dir, 'cut.nft')
    writeFileSync(file, rules)
    sh('ip', ['netns', 'exec', node.netns!, 'nft', '-f', file])
    return `ip netns exec ${node.netns} nft -f cut.nft (drops ${peers} and etcd ${this.hub}:${etcdPort}; HAProxy at ${this.hub} still reaches :${node.pgPort} and :${node.restPort})`
  }

  heal(node: NodeSpec): void {
    sh('ip', ['netns', 'exec', node.netns!, 'nft', 'delete', 'table', 'inet', 'drill_cut'])
  }

  async startServers(extraEnv: Record<string, string>): Promise<void> {
    // Debian's PgBouncer (1.18) keeps no prepared statements in transaction mode.
    const env = this.options.pgbouncer ? { QUENROW_DB_PREPARED: 'off', ...extraEnv } : extraEnv
    for (let i = 0; i < this.options.servers; i += 1) {
      this.servers.push(await startServer(this.options, `server-${i + 1}`, this.databaseUrl, env))
    }
  }

  /** The operator's command line on the books, through HAProxy. */
  admin(args: string[]): { status: number; output: string } {
    return admin(this.directUrl, args)
  }

  async stop(): Promise<void> {
    await endTagged(this.options.run)
    if (this.bridge) {
      for (const node of this.nodes) if (node.netns) spawnSync('ip', ['netns', 'delete', node.netns])
      spawnSync('ip', ['link', 'delete', this.bridge])
    }
  }
}

/** Whether this machine lets us make network namespaces; the failing command and its error if not. */
export function namespacesAllowed(run: string): { ok: true } | { ok: false; failure: string } {
  const probe = `qf${run}probe`
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' })
  if (made.status !== 0) return { ok: false, failure: `ip netns add ${probe}: ${(made.stderr || String(made.error)).trim()}` }
  const veth = spawnSync('ip', ['link', 'add', `qf${run}pv`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', probe], { encoding: 'utf8' })
  const nft = spawnSync('ip', ['netns', 'exec', probe, 'nft', 'list', 'tables'], { encoding: 'utf8' })
  spawnSync('ip', ['link', 'delete', `qf${run}pv`])
  spawnSync('ip', ['netns', 'delete', probe])
  if (veth.status !== 0) return { ok: false, failure: `ip link add qf${run}pv type veth peer name eth0 netns ${probe}: ${veth.stderr.trim()}` }
  if (nft.status !== 0) return { ok: false, failure: `ip netns exec ${probe} nft list tables: ${nft.stderr.trim()}` }
  return { ok: true }
}

