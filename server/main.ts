/** Starts the reference server with the settings of the environment. */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { readSettings } from './settings.ts'

const settings = readSettings()
mkdirSync(settings.dataDir, { recursive: true })
const app = await buildServer({
  dbPath: join(settings.dataDir, 'maroveda.db'),
  settings,
  logger: { level: settings.logLevel },
})

await app.listen({ port: settings.port, host: settings.host })
// The socket's own address: the port really taken (PORT=0) and the interface really bound.
const bound = app.server.address()
const address =
  bound && typeof bound === 'object' ? `http://${bound.family === 'IPv6' ? `[${bound.address}]` : bound.address}:${bound.port}` : String(bound)
console.log(`Maroveda reference server on ${address}${settings.devSeams ? ' (dev seams on)' : ''}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
