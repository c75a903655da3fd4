// What the admin route files share: the console's services, a request's body as a
// record, and who makes the request (set by the admin routes' guard).
import type { FastifyRequest } from 'fastify'
import { TOKEN_ACTOR, type Actor } from '../domain/admin/audit'
import type { ConsoleServices } from '../plugins/services'

declare module 'fastify' {
  interface FastifyRequest {
    /** Who makes this admin request; set by the admin routes' guard. */
    actor?: Actor
  }
}

export interface AdminContext extends ConsoleServices {
  body(request: FastifyRequest): Record<string, unknown>
  actor(request: FastifyRequest): Actor
}

export function adminContext(services: ConsoleServices): AdminContext {
  return {
    ...services,
    body: (request) => (typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {}),
    actor: (request) => request.actor ?? TOKEN_ACTOR,
  }
}
