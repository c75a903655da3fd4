// Who calls an admin route: a script with `Authorization: Bearer ADMIN_TOKEN`, or an
// operator's browser with the session cookie. The cookie is HttpOnly, SameSite=Strict
// and Secure outside development; a write from a session must also send the
// session's CSRF token in a header and come from the server's own origin.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { SESSION_MS } from '../domain/admin/operators'

export const SESSION_COOKIE = 'lantu_operator'
export const CSRF_HEADER = 'x-csrf-token'

const digest = (value: string): Buffer => createHash('sha256').update(value).digest()

export function bearerMatches(request: FastifyRequest, adminToken: string | undefined): boolean {
  if (!adminToken) return false
  const match = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '')
  return match !== null && timingSafeEqual(digest(match[1].trim()), digest(adminToken))
}

export function sessionToken(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name !== SESSION_COOKIE) continue
    try {
      return decodeURIComponent(value.join('='))
    } catch {
      return ''
    }
  }
  return ''
}

function cookie(settings: Settings, value: string, maxAgeSeconds: number): string {
  const parts = [`${SESSION_COOKIE}=${encodeURIComponent(value)}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`]
  if (settings.nodeEnv !== 'development') parts.push('Secure')
  return parts.join('; ')
}

export function setSessionCookie(reply: FastifyReply, settings: Settings, token: string): void {
  void reply.header('set-cookie', cookie(settings, token, SESSION_MS / 1000))
}

export function clearSessionCookie(reply: FastifyReply, settings: Settings): void {
  void reply.header('set-cookie', cookie(settings, '', 0))
}

/**
 * A browser write names its page's origin; it must be the server's own (the host
 * the request came to, or PUBLIC_URL). A request without Origin is not from a page
 * of another site (browsers send it on every cross-origin POST).
 */
export function sameOrigin(request: FastifyRequest, settings: Settings): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  const originOf = (address: string): string | null => {
    try {
      return new URL(address).origin
    } catch {
      return null
    }
  }
  const own = originOf(origin)
  if (own === null) return false
  if (settings.publicUrl && own === originOf(settings.publicUrl)) return true
  return new URL(own).host === request.headers.host
}
