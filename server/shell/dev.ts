/**
 * Dev seams of the shell: the vendor ends the client's simulators talk to (push service, SMS
 * gateway), and the operator's switches (a booking announced, a password set).
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { hashPasswordSync } from '../security/passwords.ts'
import { readFields } from '../shared/protocol.ts'

/** The push service's answer to a bind that timed out, and to a malformed alias. */
export const PUSH_TIMEOUT = 6002
export const PUSH_BAD_ALIAS = 6003

const MAX_LISTED = 200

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
  const { legacy: db } = ctx
  // Per server, not per module: two servers in one test process keep their own switch.
  let failingBinds = 0
  ctx.onReset(() => {
    failingBinds = 0
  })

  app.post('/dev/booking', async (req, reply) => {
    const tel = (await readFields(req)).get('tel')
    const changed = db.prepare('UPDATE users SET tongzhi = 1 WHERE tel = ?').run(tel).changes
    if (changed === 0) return reply.code(404).send({ ok: false, msg: `no user with number "${tel}"` })
    return { ok: true }
  })

  // Changes a password behind the client's back, as another device would: the next check refuses.
  app.post('/dev/user/password', async (req, reply) => {
    const f = await readFields(req)
    const tel = f.get('tel')
    const password = f.get('password')
    if (password === '') return reply.code(400).send({ ok: false, msg: 'password must not be empty' })
    const changed = db.prepare('UPDATE users SET password_hash = ? WHERE tel = ?').run(hashPasswordSync(password), tel).changes
    if (changed === 0) return reply.code(404).send({ ok: false, msg: `no user with number "${tel}"` })
    return { ok: true }
  })

  app.post('/dev/push/bind', async (req) => {
    const f = await readFields(req)
    if (failingBinds > 0) {
      failingBinds -= 1
      return { statusCode: PUSH_TIMEOUT }
    }
    const alias = f.get('alias')
    if (alias === '') return { statusCode: PUSH_BAD_ALIAS }
    const tags = f
      .get('tags')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '')
    db.prepare('INSERT INTO push_bindings (alias, tags, created_at) VALUES (?, ?, ?)').run(
      alias,
      tags.join(','),
      ctx.now(),
    )
    return { statusCode: 0 }
  })

  app.post('/dev/push/fail', async (req, reply) => {
    const count = (await readFields(req)).int('count', -1)
    if (count < 0 || count > 10_000)
      return reply.code(400).send({ ok: false, msg: 'count must be 0 to 10000' })
    failingBinds = count
    return { ok: true, count }
  })

  app.get('/dev/push/inbox', async (req) => {
    const f = await readFields(req)
    const rows = db
      .prepare(
        'SELECT id, title, content, extra FROM push_messages WHERE alias = ? AND id > ? ORDER BY id LIMIT ?',
      )
      .all(f.get('alias'), f.int('after', 0), MAX_LISTED) as MessageRow[]
    return {
      messages: rows.map((r) => ({
        id: String(r.id),
        title: r.title,
        content: r.content,
        extra: parseExtra(r.extra),
      })),
    }
  })

  app.get('/dev/push/bindings', () => {
    const rows = db.prepare('SELECT id, alias, tags, created_at FROM push_bindings ORDER BY id').all() as {
      id: number
      alias: string
      tags: string
      created_at: number
    }[]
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
    const rows = (
      phone === ''
        ? db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(MAX_LISTED)
        : db
            .prepare('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?')
            .all(phone, MAX_LISTED)
    ) as { id: number; phone: string; text: string; code: string; created_at: number }[]
    return {
      messages: rows.map((r) => ({ id: r.id, phone: r.phone, text: r.text, code: r.code, at: r.created_at })),
    }
  })
}
