/*
 * Checks `lazyKind` on a small kind with one queued method, `say`, and one that answers a promise,
 * `ask`. The loaders count their runs and the adapter writes to a log, which shows how often
 * loading happened and in what order calls arrived.
 */
import { describe, expect, it } from 'vitest'
import { lazyKind } from './lazy.ts'

interface Kind {
  say(text: string): void
  ask(q: string): Promise<string>
}

function adapter(log: string[]): Kind {
  return {
    say: (text) => void log.push(`say ${text}`),
    ask: async (q) => `answer to ${q}`,
  }
}

describe('a kind loaded at first use', () => {
  it('loads nothing before a call, then once; queued calls run in order and answers come through', async () => {
    const log: string[] = []
    let loads = 0
    const kind = lazyKind<Kind>(async () => {
      loads++
      return adapter(log)
    }, ['say'])
    expect(loads).toBe(0)
    // awaiting the kind itself must not treat it as a promise
    expect(await Promise.resolve(kind)).toBe(kind)
    expect(kind.say('one')).toBeUndefined()
    // `say('one')` has already started the load; this call shares it, so the count stays at 1.
    const answer = kind.ask('two')
    kind.say('three')
    expect(await answer).toBe('answer to two')
    expect(log).toEqual(['say one', 'say three'])
    // once in, calls go straight through
    kind.say('four')
    expect(log.at(-1)).toBe('say four')
    expect(loads).toBe(1)
  })

  it('a failed load fails that call and is tried again at the next', async () => {
    const log: string[] = []
    let loads = 0
    const kind = lazyKind<Kind>(async () => {
      if (++loads === 1) throw new Error('chunk missing')
      return adapter(log)
    }, ['say'])
    await expect(kind.ask('x')).rejects.toThrow('chunk missing')
    // This call starts the second load and `ask` joins it, hence two loads for three calls.
    kind.say('again')
    expect(await kind.ask('y')).toBe('answer to y')
    expect(loads).toBe(2)
  })
})
