/**
 * Starts the reference server with the settings of the environment: one process, or with
 * WORKERS=N a primary that prepares the database once and N worker processes sharing the port.
 *
 * SIGTERM or SIGINT stops gracefully: no new connections, the requests in flight answered (for at
 * most SHUTDOWN_GRACE_S), then exit. SIGHUP to the primary restarts the workers one at a time,
 * each replacement listening before the worker it replaces stops, so no request fails.
 */
import cluster from 'node:cluster'
import type { Worker } from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import type { ServerOptions } from './app.ts'
import { stopGracefully } from './lifecycle.ts'
import { readSettings } from './settings.ts'

const settings = readSettings()
mkdirSync(settings.dataDir, { recursive: true })
const options: ServerOptions = {
  dbPath: join(settings.dataDir, 'maroveda.db'),
  ...(settings.databaseUrl ? { postgres: { url: settings.databaseUrl, poolSize: settings.dbPoolSize } } : {}),
  settings,
  logger: { level: settings.logLevel },
}
const where = settings.databaseUrl ? 'PostgreSQL' : 'SQLite'
const seams = settings.devSeams ? ', dev seams on' : ''

interface Listening {
  listening: string
}

if (settings.workers > 1 && cluster.isPrimary) await runPrimary(settings.workers)
else await runServer()

async function runServer(): Promise<void> {
  const app = await buildServer(options)
  await app.listen({ port: settings.port, host: settings.host })
  // The socket's own address: the port really taken (PORT=0) and the interface really bound.
  const bound = app.server.address()
  const address =
    bound && typeof bound === 'object' ? `http://${bound.family === 'IPv6' ? `[${bound.address}]` : bound.address}:${bound.port}` : String(bound)
  if (cluster.isWorker) process.send?.({ listening: address } satisfies Listening)
  else console.log(`Maroveda reference server on ${address} (${where}${seams})`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Bounded: a request that never ends must not keep a stopping process alive.
      setTimeout(() => process.exit(1), settings.shutdownGraceMs).unref()
      stopGracefully(app).then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}

async function runPrimary(count: number): Promise<void> {
  // Migrating and seeding once here, so the workers start on a ready database instead of queueing
  // behind each other's migration lock.
  const prepared = await buildServer({ ...options, logger: undefined })
  await prepared.close()

  let stopping = false
  const up = new Set<number>()
  /** Workers stopped on purpose by a rolling restart: not replaced when they exit. */
  const retiring = new Set<number>()
  let announced = false
  const fork = (onListening?: () => void) => {
    const worker = cluster.fork()
    worker.on('message', (m: Partial<Listening>) => {
      if (typeof m?.listening !== 'string') return
      up.add(worker.id)
      onListening?.()
      if (!announced && up.size === count) {
        announced = true
        console.log(`Maroveda reference server on ${m.listening} (${count} processes, ${where}${seams})`)
      }
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    up.delete(worker.id)
    if (retiring.delete(worker.id)) return
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    // A worker that dies is replaced; one that cannot even start would be replaced forever, so a
    // worker that never listened ends the server instead.
    if (!announced) {
      console.error(`a server process ended before it listened (${signal ?? code}); stopping`)
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.kill()
      process.exitCode = 1
      return
    }
    console.error(`a server process ended (${signal ?? code}); starting another`)
    fork()
  })
  for (let i = 0; i < count; i++) fork()

  // Rolling restart: a replacement first, then the old one stops gracefully; one worker at a time.
  let rolling = false
  const restartOne = (old: Worker) =>
    new Promise<void>((resolve) => {
      const replaced = () => {
        retiring.add(old.id)
        old.once('exit', () => resolve())
        old.process.kill('SIGTERM')
      }
      fork(replaced)
    })
  process.on('SIGHUP', () => {
    if (rolling || stopping || !announced) return
    rolling = true
    void (async () => {
      for (const w of Object.values(cluster.workers ?? {})) if (w && !stopping) await restartOne(w)
      rolling = false
      console.log('Maroveda reference server: every process restarted')
    })()
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      const workers = Object.values(cluster.workers ?? {})
      if (workers.length === 0) process.exit(0)
      for (const w of workers) w?.process.kill('SIGTERM')
    })
  }
}
