/**
 * The real `server/main.ts` as several processes on one database, for tests of what only a
 * multi-process server shows: a fresh PostgreSQL database when TEST_DATABASE_URL names a server, an
 * SQLite file otherwise. The test reaches the same database directly through `data`.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type OpenedDatabase } from '../server/db/database.ts'
import { throwawayDatabase } from './postgres.ts'

export const DATABASE_SERVER = process.env.TEST_DATABASE_URL || undefined
export const DATABASE_KIND = DATABASE_SERVER ? 'PostgreSQL' : 'SQLite'

export interface ServerProcesses {
  /** Where the processes listen, e.g. `http://127.0.0.1:40123`. */
  base: string
  data: OpenedDatabase
  /** Ends the processes and drops their database. */
  stop(): Promise<void>
}

/** Starts `workers` processes; `name` names the temporary folder and database (e.g. `crowd`). */
export async function startServerProcesses(name: string, workers: number): Promise<ServerProcesses> {
  const dataDir = mkdtempSync(join(tmpdir(), `mrv-${name}-`))
  const fresh = DATABASE_SERVER ? await throwawayDatabase(DATABASE_SERVER, `mrv_${name}`) : undefined
  const databaseUrl = fresh?.url ?? ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_SEAMS: '1', LOG_LEVEL: 'warn', WORKERS: String(workers), DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let data: OpenedDatabase | undefined
  const stop = async () => {
    await data?.close()
    if (child.exitCode === null) {
      const ended = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await ended
    }
    await fresh?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (b: Buffer) => {
        out += b.toString()
        const m = /server on (http:\/\/[^\s]+) \((\d+) processes/.exec(out)
        if (m) resolve(m[1]!)
      })
      child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened: ${out}`)))
    })
    data = await openDatabase(databaseUrl ? { url: databaseUrl } : { path: join(dataDir, 'maroveda.db') })
    return { base, data, stop }
  } catch (e) {
    await stop()
    throw e
  }
}
