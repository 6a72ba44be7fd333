import type { HttpPlatform, HttpRequest, HttpResponse } from '@/platform/http.ts'

/** The backend gives no answer at all (offline, time-out). */
export const NO_ANSWER = Symbol('no answer')
/** The backend answers something that is not JSON. */
export const UNREADABLE = Symbol('unreadable')

export type Answer = unknown | typeof NO_ANSWER | typeof UNREADABLE
export type AnswerFn = (fields: Record<string, string>, req: HttpRequest) => Answer | Promise<Answer>
export type Script = Answer | AnswerFn

export interface Recorded {
  method: 'GET' | 'POST'
  path: string
  fields: Record<string, string>
  timeoutMs: number
  file?: { field: string; name: string }
}

/**
 * A scripted backend: answers per path (a value, a function of the fields, or a queue), and a record
 * of every request with its fields. A path with no script gives no answer.
 */
export class ScriptedBackend {
  readonly requests: Recorded[] = []
  private readonly scripts = new Map<string, Script[]>()
  private readonly held = new Map<string, ((a: Answer) => void)[]>()

  constructor(
    private readonly net: string,
    answers: Record<string, Script> = {},
  ) {
    for (const [path, a] of Object.entries(answers)) this.answer(path, a)
  }

  /** Every later request to `path` gets this answer. */
  answer(path: string, script: Script): this {
    this.scripts.set(path, [script])
    return this
  }

  /** The next requests to `path` get these answers in turn; the last one stays. */
  queue(path: string, ...scripts: Script[]): this {
    this.scripts.set(path, scripts)
    return this
  }

  /** Requests to `path` wait until the test calls `release(path, answer)`. */
  hold(path: string): this {
    this.held.set(path, [])
    this.scripts.delete(path)
    return this
  }

  release(path: string, answer: Answer): void {
    const waiting = this.held.get(path)?.shift()
    waiting?.(answer)
  }

  pending(path: string): number {
    return this.held.get(path)?.length ?? 0
  }

  calls(path: string): Recorded[] {
    return this.requests.filter((r) => r.path === path)
  }

  paths(): string[] {
    return this.requests.map((r) => r.path)
  }

  readonly http: HttpPlatform = {
    request: async (req) => {
      const path = req.url.startsWith(this.net) ? req.url.slice(this.net.length) : req.url
      this.requests.push({
        method: req.method,
        path,
        fields: { ...req.fields },
        timeoutMs: req.timeoutMs,
        ...(req.file ? { file: { field: req.file.field, name: req.file.name } } : {}),
      })
      let answer: Answer
      const held = this.held.get(path)
      if (held) answer = await new Promise<Answer>((resolve) => held.push(resolve))
      else {
        const list = this.scripts.get(path)
        const script = list && list.length > 1 ? list.shift() : list?.[0]
        if (script === undefined) answer = NO_ANSWER
        else answer = typeof script === 'function' ? await (script as AnswerFn)(req.fields, req) : script
      }
      return toResponse(answer)
    },
  }
}

function toResponse(answer: Answer): HttpResponse | undefined {
  if (answer === NO_ANSWER) return undefined
  if (answer === UNREADABLE) return { status: 200, text: '<html>oops' }
  return { status: 200, text: JSON.stringify(answer) }
}
