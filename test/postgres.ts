/** A database of its own on a PostgreSQL server, for a run of server processes; dropped afterwards. */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

async function run(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

export async function throwawayDatabase(server: string, prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Our own name: identifiers cannot be parameters.
  const name = `${prefix}_${randomBytes(4).toString('hex')}`
  await run(server, `CREATE DATABASE ${name}`)
  const own = new URL(server)
  own.pathname = '/' + name
  return { url: own.toString(), drop: () => run(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
