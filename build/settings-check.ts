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

export function checkClientSettings(env: Record<string, string | undefined>): void {
  const allowHttp = env.VITE_ALLOW_HTTP === '1'
  const problems = ADDRESS_SETTINGS.map((n) => addressProblem(n, env[n] ?? '', allowHttp)).filter(
    (p): p is string => !!p,
  )
  if (env.VITE_NET && !env.VITE_NET.endsWith('/')) problems.push('VITE_NET must end with "/"')
  // Whatever is built into the client can be read out of it: the backend exchanges WeChat's codes.
  if (env.VITE_WX_APPSECRET)
    problems.push(
      'VITE_WX_APPSECRET must not be set: the WeChat app secret belongs to the backend, which exchanges the codes',
    )
  if (problems.length) throw new Error('Build settings refused:\n  ' + problems.join('\n  '))
}
