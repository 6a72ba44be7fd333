
/** The calendar day in Beijing time (the marketplace's days), as yyyy-mm-dd. */
export function beijingDay(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
}

/** "2026-01-01 08:00", in China time, as the app shows it. */
export function createTime(ms: number): string {
  return new Date(ms + 8 * 60 * 60_000).toISOString().slice(0, 16).replace('T', ' ')
}
