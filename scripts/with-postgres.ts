/**
 * Runs a command with TEST_DATABASE_URL naming a PostgreSQL server: the one already given, or a
 * throwaway cluster made in a temporary folder (initdb, trust on a private socket folder and
 * loopback, a free port), stopped and deleted afterwards.
 *
 *   node --import tsx scripts/with-postgres.ts -- npx vitest run server
 *
 * Exits with the command's code; with 0 and a notice when no PostgreSQL programs are installed and
 * none is given, unless REQUIRE_POSTGRES=1 (CI sets it).
 */
import { spawnSync, spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const args = process.argv.slice(2)
const command = args[0] === '--' ? args.slice(1) : args
if (command.length === 0) {
  console.error('usage: with-postgres.ts -- <command> [args...]')
  process.exit(2)
}

function findBin(name: string): string | undefined {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return onPath
  // Debian keeps the server programs out of PATH, one folder per major version.
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  for (const v of readdirSync(root).sort((a, b) => Number(b) - Number(a))) {
    const p = join(root, v, 'bin', name)
    if (existsSync(p)) return p
  }
  return undefined
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

function run(cmd: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd[0]!, cmd.slice(1), { stdio: 'inherit', env })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

async function main(): Promise<number> {
  if (process.env.TEST_DATABASE_URL) return run(command, process.env)
  const initdb = findBin('initdb')
  const pgCtl = findBin('pg_ctl')
  if (!initdb || !pgCtl) {
    if (process.env.REQUIRE_POSTGRES === '1') {
      console.error('PostgreSQL is required (REQUIRE_POSTGRES=1) but initdb/pg_ctl were not found')
      return 1
    }
    console.log('PostgreSQL programs not found and TEST_DATABASE_URL not set: the PostgreSQL run is skipped')
    return 0
  }
  // initdb refuses to run as root: as root the cluster belongs to the postgres user.
  const asRoot = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'mrv-pg-'))
  chmodSync(dir, 0o755)
  const data = join(dir, 'data')
  const port = await freePort()
  const as = (cmd: string[]) => (asRoot ? ['su', 'postgres', '-s', '/bin/sh', '-c', cmd.map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ')] : cmd)
  if (asRoot) spawnSync('chown', ['postgres', dir])
  const quiet: { stdio: ('ignore' | 'inherit')[] } = { stdio: ['ignore', 'ignore', 'inherit'] }
  const initCmd = as([initdb, '-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'])
  const init = spawnSync(initCmd[0]!, initCmd.slice(1), quiet)
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    console.error('initdb failed')
    return 1
  }
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
  const start = as([pgCtl, '-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start'])
  const started = spawnSync(start[0]!, start.slice(1), quiet)
  const stop = () => {
    const s = as([pgCtl, '-D', data, '-m', 'immediate', 'stop'])
    spawnSync(s[0]!, s.slice(1), quiet)
    rmSync(dir, { recursive: true, force: true })
  }
  if (started.status !== 0) {
    stop()
    console.error('the throwaway PostgreSQL did not start')
    return 1
  }
  try {
    return await run(command, { ...process.env, TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` })
  } finally {
    stop()
  }
}

process.exit(await main())
