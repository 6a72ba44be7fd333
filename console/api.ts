/**
 * The console's calls to its API: same-origin JSON with the session cookie; every change carries
 * the session's anti-forgery token. A refusal comes back as an ApiError with the server's message.
 */
import { reactive } from 'vue'

export type Role = 'reviewer' | 'finance' | 'admin'

export interface OperatorInfo {
  id: number
  name: string
  role: Role
  mustChange: boolean
}

export const session = reactive({ operator: undefined as OperatorInfo | undefined, csrf: '', checked: false })

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The sign-in needs the second factor's code. */
    readonly totp = false,
  ) {
    super(message)
  }
}

const BASE = '/console/api'

async function request<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  let res: Response
  try {
    res = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'Content-Type': 'application/json', 'X-CSRF-Token': session.csrf } : {},
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    })
  } catch {
    throw new ApiError(0, '网络错误，请重试')
  }
  let data: unknown
  try {
    data = await res.json()
  } catch {
    data = undefined
  }
  if (!res.ok) {
    const msg =
      typeof data === 'object' && data && 'msg' in data && typeof data.msg === 'string'
        ? data.msg
        : `请求失败（${res.status}）`
    // a session that ended sends the operator back to the sign-in
    if (res.status === 401 && path !== '/sign-in') session.operator = undefined
    const totp = typeof data === 'object' && data !== null && 'totp' in data && data.totp === true
    throw new ApiError(res.status, msg, totp)
  }
  return data as T
}

export const get = <T>(path: string, query: Record<string, string | number> = {}) => {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return request<T>('GET', q ? `${path}?${q}` : path)
}
export const post = <T = { ok: boolean }>(path: string, body: object = {}) => request<T>('POST', path, body)

export async function loadSession(): Promise<void> {
  try {
    const me = await get<{ operator: OperatorInfo; csrf: string }>('/me')
    session.operator = me.operator
    session.csrf = me.csrf
  } catch {
    session.operator = undefined
  } finally {
    session.checked = true
  }
}

export interface Page<T> {
  rows: T[]
  total: number
  page: number
  size: number
}

export const when = (ms: number | null | undefined) =>
  ms ? new Date(ms).toLocaleString('zh-CN', { hour12: false }) : ''
