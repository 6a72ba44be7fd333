/**
 * Operator accounts of the console, made on the server's machine:
 *   npm run operator -- add NAME --role reviewer|finance|admin
 *   npm run operator -- reset NAME            (a new one-time password)
 *   npm run operator -- reset NAME --totp     (clears the second factor, for a lost phone)
 *   npm run operator -- disable NAME | enable NAME
 * Prints a one-time password, to be changed at the first sign-in. Uses the server's settings
 * (DATA_DIR or DATABASE_URL), so it reaches the same database.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { buildServer } from '../server/app.ts'
import {
  addOperator,
  isRole,
  oneTimePassword,
  resetOperatorPassword,
  ROLES,
  setOperatorDisabled,
} from '../server/console/operators.ts'
import { clearTotp } from '../server/console/totp.ts'
import { readSettings } from '../server/settings.ts'

const USAGE = `usage: npm run operator -- add NAME --role ${ROLES.join('|')}
       npm run operator -- reset NAME [--totp]
       npm run operator -- disable NAME | enable NAME`

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { role: { type: 'string' }, totp: { type: 'boolean' } },
})
const [command, name] = positionals
if (!['add', 'reset', 'disable', 'enable'].includes(command ?? '') || !name) {
  console.error(USAGE)
  process.exit(2)
}
if (command === 'add' && !isRole(values.role ?? '')) {
  console.error(`--role must be one of ${ROLES.join(', ')}\n${USAGE}`)
  process.exit(2)
}

const settings = readSettings()
mkdirSync(settings.dataDir, { recursive: true })
const app = await buildServer({
  dbPath: join(settings.dataDir, 'maroveda.db'),
  ...(settings.databaseUrl ? { postgres: { url: settings.databaseUrl, poolSize: 2 } } : {}),
  settings,
})
let code = 0
try {
  const password = oneTimePassword()
  if (command === 'disable' || command === 'enable') {
    if (!(await setOperatorDisabled(app.ctx.db, name, command === 'disable')))
      throw new Error(`no operator ${name}`)
    console.log(`operator ${name} ${command}d`)
  } else if (command === 'reset' && values.totp) {
    if (!(await clearTotp(app.ctx.db, name))) throw new Error(`no operator ${name}`)
    console.log(`operator ${name}: second factor cleared; sign-in asks for the password only`)
  } else if (command === 'add') {
    await addOperator(app.ctx.db, name, values.role as (typeof ROLES)[number], password, Date.now())
    console.log(`operator ${name} (${values.role}) made`)
  } else if (!(await resetOperatorPassword(app.ctx.db, name, password))) {
    throw new Error(`no operator ${name}`)
  }
  if (command === 'add' || (command === 'reset' && !values.totp)) {
    console.log(`one-time password: ${password}`)
    console.log('sign in at /console/ and choose a new password')
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  code = 1
} finally {
  await app.close()
}
process.exit(code)
