/** The phone's own calendar day at `now`, as yyyy-mm-dd; `offsetMinutes` as `Date#getTimezoneOffset` gives it. */
export function localDay(now: number, offsetMinutes: number): string {
  return new Date(now - offsetMinutes * 60_000).toISOString().slice(0, 10)
}

/** The device's zone offset at an instant (minutes west of UTC). */
export const deviceOffset = (now: number): number => new Date(now).getTimezoneOffset()

/** A picked day (yyyy-mm-dd) is bookable when it is the phone's today or later. */
export function notBeforeToday(picked: string, now: number, offsetMinutes = deviceOffset(now)): boolean {
  return picked >= localDay(now, offsetMinutes)
}
