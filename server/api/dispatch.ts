// The dispatch table's vocabulary: an endpoint is a method, a path (the `s` value of
// /index.php), an access scope and a handler that returns the answer's data. A handler
// is given the domain services and the settings, not the app they hang on.
import type { FastifyRequest } from 'fastify'
import type { User } from '../db/schema'
import type { Attendant } from '../domain/attendant'
import type { SessionClaim } from '../domain/sessionClaim'
import type { Services } from '../plugins/services'
import type { Settings } from '../settings'

export type Method = 'GET' | 'POST'

export interface ApiContext {
  input: Record<string, unknown>
  user: User | null
  services: Services
  settings: Settings
  request: FastifyRequest
}

export interface UserContext extends ApiContext {
  user: User
}

export interface AttendantContext extends UserContext {
  attendant: Attendant
}

/** A signed-in request whose handler checks the token in its own first read. */
export interface ClaimContext extends ApiContext {
  user: null
  claim: SessionClaim
}

interface Scoped<Access extends string, Context> {
  method: Method
  path: string
  access: Access
  handler: (ctx: Context) => Promise<unknown>
}

/**
 * public: no user needed (a token is ignored); optional: the user when the token is
 * good; user: a valid token (else 401); claim: the same, the token checked by the
 * handler's first read (its answers are those of user); attendant: an employee bound
 * to a station.
 */
export type Endpoint =
  | Scoped<'public' | 'optional', ApiContext>
  | Scoped<'user', UserContext>
  | Scoped<'claim', ClaimContext>
  | Scoped<'attendant', AttendantContext>

export const publicApi = (method: Method, path: string, handler: (ctx: ApiContext) => Promise<unknown>): Endpoint => ({ method, path, access: 'public', handler })
export const optionalUserApi = (method: Method, path: string, handler: (ctx: ApiContext) => Promise<unknown>): Endpoint => ({ method, path, access: 'optional', handler })
export const userApi = (method: Method, path: string, handler: (ctx: UserContext) => Promise<unknown>): Endpoint => ({ method, path, access: 'user', handler })
export const claimApi = (method: Method, path: string, handler: (ctx: ClaimContext) => Promise<unknown>): Endpoint => ({ method, path, access: 'claim', handler })
export const attendantApi = (method: Method, path: string, handler: (ctx: AttendantContext) => Promise<unknown>): Endpoint => ({ method, path, access: 'attendant', handler })

export class DispatchTable {
  private readonly endpoints = new Map<string, Endpoint>()
  private readonly paths = new Set<string>()

  constructor(groups: Endpoint[][]) {
    for (const endpoint of groups.flat()) {
      const key = `${endpoint.method} ${endpoint.path}`
      if (this.endpoints.has(key)) throw new Error(`duplicate API ${key}`)
      this.endpoints.set(key, endpoint)
      this.paths.add(endpoint.path)
    }
  }

  find(method: string, path: string): Endpoint | 'wrong-method' | undefined {
    const endpoint = this.endpoints.get(`${method} ${path}`)
    if (endpoint) return endpoint
    return this.paths.has(path) ? 'wrong-method' : undefined
  }

  get size(): number {
    return this.endpoints.size
  }

  /** "METHOD path" of every endpoint, in table order. */
  keys(): string[] {
    return [...this.endpoints.keys()]
  }
}
