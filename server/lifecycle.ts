/**
 * A graceful stop. First the server says it is not ready (`/readyz` answers 503) and keeps
 * accepting for a moment, so connections already on their way (queued for accepting when the
 * signal came) are served rather than reset. Then the listening socket alone is closed: Node's own
 * `server.close()` also drops every connection without a request in progress, which includes one
 * accepted a moment ago whose request has not arrived yet. Requests still arriving on open
 * connections are served (told the connection closes), and once none has been in flight for a
 * moment the server is closed.
 */
import { Server } from 'node:net'
import type { FastifyInstance } from 'fastify'

/** How long no request must be in flight before the open connections are closed. */
const SETTLE_MS = 300
/** How long a stopping server still accepts connections. */
const ACCEPT_AFTER_STOP_MS = 500

interface Draining {
  inFlight: number
  stopping: boolean
  lastActive: number
}

const STATE = new WeakMap<FastifyInstance, Draining>()

export function registerDraining(app: FastifyInstance): void {
  const state: Draining = { inFlight: 0, stopping: false, lastActive: 0 }
  STATE.set(app, state)
  app.addHook('onRequest', async (_req, reply) => {
    state.inFlight++
    state.lastActive = performance.now()
    reply.raw.once('close', () => {
      state.inFlight--
      state.lastActive = performance.now()
    })
    if (state.stopping) reply.header('Connection', 'close')
  })
}

/** Stops accepting, answers what is in flight, then closes; resolves once closed. */
/** Whether a graceful stop has begun: the server is then no longer ready. */
export function isStopping(app: FastifyInstance): boolean {
  return STATE.get(app)?.stopping ?? false
}

export async function stopGracefully(app: FastifyInstance): Promise<void> {
  const state = STATE.get(app)
  if (state && !state.stopping) {
    state.stopping = true
    await new Promise((r) => setTimeout(r, ACCEPT_AFTER_STOP_MS))
    // the listening socket only; the open connections stay
    Server.prototype.close.call(app.server)
    while (state.inFlight > 0 || performance.now() - state.lastActive < SETTLE_MS) await new Promise((r) => setTimeout(r, 20))
  }
  await app.close()
}
