import { SECRET_SETTINGS } from '../src/platform/settings.ts'

// Address settings must be https unless they point at this machine; a test network can opt out
// explicitly with VITE_ALLOW_HTTP=1. Relative addresses stay on the page's own origin.
export const ADDRESS_SETTINGS = ['VITE_NET', 'VITE_CHAT_URL', 'VITE_SHARE_URL', 'VITE_UPDATE_URL'] as const

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

export function addressProblem(name: string, value: string, allowHttp: boolean): string | undefined {
  if (!value || value.startsWith('/')) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `${name}="${value}" is not an address`
  }
  if (url.protocol === 'https:') return undefined
  if (url.protocol !== 'http:') return `${name} must be an http(s) address, not ${url.protocol}`
  if (LOOPBACK.test(url.hostname) || allowHttp) return undefined
  return `${name}=${value} uses plain http outside loopback; use https, or set VITE_ALLOW_HTTP=1 for a test network`
}

// Names that read like a secret, beyond the known ones: a build stops rather than guess.
const SECRET_NAME = /(SECRET|PASSWORD|PASSWD|TOKEN|PRIVATE|APPKEY|API_?KEY|_KEY)$/i

/** The settings of `env` that are secrets and have a value: a client build must not carry them. */
export function secretsGiven(env: Record<string, string | undefined>): string[] {
  return Object.keys(env)
    .filter((n) => n.startsWith('VITE_') && env[n])
    .filter((n) => (SECRET_SETTINGS as readonly string[]).includes(n) || SECRET_NAME.test(n))
    .sort()
}

export function checkClientSettings(env: Record<string, string | undefined>): void {
  const allowHttp = env.VITE_ALLOW_HTTP === '1'
  const problems = ADDRESS_SETTINGS.map((n) => addressProblem(n, env[n] ?? '', allowHttp)).filter(
    (p): p is string => !!p,
  )
  if (env.VITE_NET && !env.VITE_NET.endsWith('/')) problems.push('VITE_NET must end with "/"')
  for (const n of secretsGiven(env))
    problems.push(
      `${n} is a secret, and anything given to the client build is readable in its JavaScript: ` +
        'keep it on the backend or in the native shell, and unset it for the build',
    )
  if (problems.length) throw new Error('Build settings refused:\n  ' + problems.join('\n  '))
}
