/*
 * Stops a real listening server while one request is held open, checking that both it and a late
 * arrival are answered before new connections fail.
 */
import Fastify from 'fastify'
import { expect, it } from 'vitest'
import { isStopping, registerDraining, stopGracefully } from './lifecycle.ts'

it('a graceful stop answers the requests in flight and those already on their way, then closes', async () => {
  const app = Fastify()
  registerDraining(app)
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  let entered = false
  app.get('/slow', async () => {
    entered = true
    await held
    return { ok: true }
  })
  app.get('/quick', async () => ({ ok: true }))
  // Port 0 has the system pick a free port, read back below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  // Not awaited yet: its handler blocks until `release()` runs.
  const slow = fetch(`${base}/slow`)
  // the request is in flight before the stop begins
  await expect.poll(() => entered).toBe(true)
  // Kept as a promise too, because a stop that waits for `/slow` cannot finish before `release()`.
  const stopped = stopGracefully(app)
  expect(isStopping(app)).toBe(true)
  // one arriving just after the signal is still served, and told the connection closes
  const late = await fetch(`${base}/quick`)
  expect(late.status).toBe(200)
  expect(late.headers.get('connection')).toBe('close')
  release()
  expect((await slow).status).toBe(200)
  await stopped
  await expect(fetch(`${base}/quick`)).rejects.toThrow()
})
