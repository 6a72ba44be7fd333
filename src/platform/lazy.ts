type Method = (...args: unknown[]) => unknown

/**
 * A platform kind whose adapter is loaded at its first use, so the entry chunk carries none of it.
 * Until it is in, a call answers a promise of the adapter's answer; calls to the methods named in
 * `queued` answer nothing and run in the order they were made. A failed load is tried again at
 * the next call.
 */
export function lazyKind<T extends object>(load: () => Promise<T>, queued: readonly (keyof T & string)[] = []): T {
  let kind: T | undefined
  let loading: Promise<T> | undefined
  const loaded = () =>
    (loading ??= load().then(
      (k) => (kind = k),
      (err: unknown) => {
        loading = undefined
        throw err
      },
    ))
  return new Proxy({} as T, {
    get(_target, prop) {
      // not a thenable, and no symbol lookups answered with methods
      if (typeof prop !== 'string' || prop === 'then') return undefined
      return (...args: unknown[]) => {
        if (kind) return (kind[prop as keyof T] as Method).apply(kind, args)
        const answer = loaded().then((k) => (k[prop as keyof T] as Method).apply(k, args))
        if (!(queued as readonly string[]).includes(prop)) return answer
        answer.catch(() => {})
        return undefined
      }
    },
  })
}
