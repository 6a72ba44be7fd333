/**
 * Sessions for tests that call a running backend as an account's owner: the session of the
 * account an entry's account field names, made once per number by `mint` (a login, or a row the
 * test writes itself).
 */
import { ALL_ENDPOINTS } from '../protocol/index.ts'

const ACCOUNT_FIELDS: ReadonlyMap<string, string> = new Map(
  ALL_ENDPOINTS.flatMap((e) => (e.account === false ? [] : [[e.path, e.account] as const])),
)

/** The number the entry at `path` acts for, '' when it names no account. */
export function accountNamed(path: string, fields: Record<string, string | number>): string {
  const field = ACCOUNT_FIELDS.get(path.replace(/^\//, ''))
  return field === undefined ? '' : String(fields[field] ?? '')
}

export function ownerSessions(mint: (tel: string) => Promise<string | undefined>) {
  const held = new Map<string, Promise<string | undefined>>()
  return {
    /** After a reset: the sessions made so far are gone. */
    forget: () => held.clear(),
    async headers(path: string, fields: Record<string, string | number>): Promise<Record<string, string>> {
      const tel = accountNamed(path, fields)
      if (!tel) return {}
      let token = held.get(tel)
      if (!token) held.set(tel, (token = mint(tel).catch(() => undefined)))
      const t = await token
      return t ? { authorization: `Bearer ${t}` } : {}
    },
  }
}
