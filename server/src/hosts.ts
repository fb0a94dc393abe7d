// The host names the sandbox answers for. A page on another site can point a name of its own at this
// machine (DNS rebinding) and then read replies as its own origin; such requests name that other host.

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]']

const bare = (name: string) => name.toLowerCase().replace(/\.$/, '')

/** Whether a request's host name is one of this machine's, or the public origin's. */
export function hostAllowed(hostname: string, publicOrigin: string, machine: string[] = []): boolean {
  const name = bare(hostname)
  if (LOOPBACK.includes(name) || name.endsWith('.localhost')) return true
  let own = ''
  try {
    own = new URL(publicOrigin).hostname
  } catch {
    own = ''
  }
  return name === bare(own) || machine.some((m) => bare(m) === name)
}

/** 421: this server does not answer for the host the request names. */
export const misdirected = (): Response =>
  new Response('This server does not answer for that host name.\n', {
    status: 421,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' },
  })
