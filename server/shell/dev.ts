/**
 * Dev seams of the shell: the vendor ends the client's simulators talk to (push service, SMS
 * gateway), and the operator's switches (a booking announced, a password set).
 */
import { MAX_INT_COLUMN } from '../shared/ids.ts'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ServerContext } from '../context.ts'
import { putSetting } from '../db/database.ts'
import { hashPasswordSync } from '../security/passwords.ts'
import { readFields } from '../shared/protocol.ts'

/** The push service's answer to a bind that timed out, and to a malformed alias. */
export const PUSH_TIMEOUT = 6002
export const PUSH_BAD_ALIAS = 6003

const MAX_LISTED = 200

/** Settings key of the binds still to fail; a setting, so every process fails the same ones. */
export const FAILING_BINDS_KEY = 'dev_failing_binds'


interface MessageRow {
  id: number
  title: string
  content: string
  extra: string
}

function parseExtra(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function shellDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /** Takes one failing bind off the switch; false when none is left. One statement, so two processes never take the same. */
  const takeFailingBind = async () => {
    // Guarded: PostgreSQL may test the cast on other settings' rows before `k = ...`.
    const left = sql<number>`CASE WHEN k = ${FAILING_BINDS_KEY} THEN CAST(v AS integer) ELSE 0 END`
    const r = await db
      .updateTable('settings')
      .set({ v: sql<string>`CAST(${left} - 1 AS text)` })
      .where('k', '=', FAILING_BINDS_KEY)
      .where(left, '>', 0)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  app.post('/dev/booking', async (req, reply) => {
    const tel = (await readFields(req)).get('tel')
    const r = await db.updateTable('users').set({ tongzhi: 1 }).where('tel', '=', tel).executeTakeFirst()
    const changed = Number(r.numUpdatedRows)
    if (changed === 0) return reply.code(404).send({ ok: false, msg: `no user with number "${tel}"` })
    return { ok: true }
  })

  // Changes a password behind the client's back, as another device would: the next check refuses.
  app.post('/dev/user/password', async (req, reply) => {
    const f = await readFields(req)
    const tel = f.get('tel')
    const password = f.get('password')
    if (password === '') return reply.code(400).send({ ok: false, msg: 'password must not be empty' })
    const r = await db
      .updateTable('users')
      .set({ password_hash: hashPasswordSync(password) })
      .where('tel', '=', tel)
      .executeTakeFirst()
    const changed = Number(r.numUpdatedRows)
    if (changed === 0) return reply.code(404).send({ ok: false, msg: `no user with number "${tel}"` })
    return { ok: true }
  })

  app.post('/dev/push/bind', async (req) => {
    const f = await readFields(req)
    if (await takeFailingBind()) return { statusCode: PUSH_TIMEOUT }
    const alias = f.get('alias')
    if (alias === '') return { statusCode: PUSH_BAD_ALIAS }
    const tags = f
      .get('tags')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '')
    await db.insertInto('push_bindings').values({ alias, tags: tags.join(','), created_at: ctx.now() }).execute()
    return { statusCode: 0 }
  })

  app.post('/dev/push/fail', async (req, reply) => {
    const count = (await readFields(req)).int('count', -1)
    if (count < 0 || count > 10_000)
      return reply.code(400).send({ ok: false, msg: 'count must be 0 to 10000' })
    await putSetting(db, FAILING_BINDS_KEY, String(count))
    return { ok: true, count }
  })

  app.get('/dev/push/inbox', async (req) => {
    const f = await readFields(req)
    const rows: MessageRow[] = await db
      .selectFrom('push_messages')
      .select(['id', 'title', 'content', 'extra'])
      .where('alias', '=', f.get('alias'))
      .where('id', '>', Math.min(f.int('after', 0), MAX_INT_COLUMN))
      .orderBy('id')
      .limit(MAX_LISTED)
      .execute()
    return {
      messages: rows.map((r) => ({
        id: String(r.id),
        title: r.title,
        content: r.content,
        extra: parseExtra(r.extra),
      })),
    }
  })

  app.get('/dev/push/bindings', async () => {
    const rows = await db.selectFrom('push_bindings').select(['id', 'alias', 'tags', 'created_at']).orderBy('id').execute()
    return {
      bindings: rows.map((r) => ({
        id: r.id,
        alias: r.alias,
        tags: r.tags === '' ? [] : r.tags.split(','),
        at: r.created_at,
      })),
    }
  })

  // Newest first: a test wants the code just sent.
  app.get('/dev/sms', async (req) => {
    const phone = (await readFields(req)).get('phone')
    let query = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(MAX_LISTED)
    if (phone !== '') query = query.where('phone', '=', phone)
    const rows = await query.execute()
    return {
      messages: rows.map((r) => ({ id: r.id, phone: r.phone, text: r.text, code: r.code, at: r.created_at })),
    }
  })
}
