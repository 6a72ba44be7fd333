/** A sliding-window limit per key, in memory: for spam caps, where a restart lifting it is harmless. */
export class RateLimit {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one use of `key`; false (and not counted) when the key has had `max` in the window. */
  take(key: string): boolean {
    const t = this.now()
    const recent = (this.hits.get(key) ?? []).filter((at) => at > t - this.windowMs)
    if (recent.length >= this.max) {
      this.hits.set(key, recent)
      return false
    }
    recent.push(t)
    this.hits.set(key, recent)
    // Keys of clients that went quiet are dropped now and then, so the map stays small.
    if (this.hits.size > 10_000) for (const [k, v] of this.hits) if (!v.some((at) => at > t - this.windowMs)) this.hits.delete(k)
    return true
  }

  clear(): void {
    this.hits.clear()
  }
}
