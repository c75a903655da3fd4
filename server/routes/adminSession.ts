// Signing operators in and out of the console. Signing in answers the operator's
// name and the CSRF token the console sends with every write; so does asking who is
// signed in (the console asks on every load, the cookie itself being unreadable to it).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { failure, ok } from '../api/envelope'
import { parseInput, text } from '../api/input'
import type { AdminContext } from './adminContext'
import { clearSessionCookie, sessionToken, setSessionCookie } from './adminAuth'
import type { SessionReply } from '../../common/replies/console'

const signInInput = z.object({
  name: text('账号', { max: 40 }),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(200, '密码不能超过200位'),
})

export function operatorSessionRoutes(app: FastifyInstance, context: AdminContext): void {
  app.get('/admin/session', async (request, reply) => {
    const operator = await context.operators.session(sessionToken(request))
    if (!operator) return reply.code(401).send(failure(401, '请先登录'))
    return ok({ name: operator.name, csrf_token: operator.csrfToken } satisfies SessionReply)
  })

  app.post('/admin/session', async (request, reply) => {
    const { name, password } = parseInput(signInInput, context.body(request))
    const operator = await context.operators.signIn(name, password, request.ip)
    setSessionCookie(reply, app.settings, operator.token)
    return ok({ name: operator.name, csrf_token: operator.csrfToken } satisfies SessionReply, '登录成功')
  })

  app.post('/admin/session/end', async (request, reply) => {
    const actor = request.actor
    const operator = await context.operators.session(sessionToken(request))
    if (operator && actor?.operatorId === operator.id) await context.operators.signOut(operator.tokenHash)
    clearSessionCookie(reply, app.settings)
    return ok(null, '已退出')
  })
}
