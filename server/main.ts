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

const address = await app.listen({ port: settings.port, host: settings.host })
console.log(`Maroveda reference server on ${address}${settings.devSeams ? ' (dev seams on)' : ''}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
