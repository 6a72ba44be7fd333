
/** The calendar day in Beijing time (the marketplace's days), as yyyy-mm-dd. */
export function beijingDay(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
}
