// petrol.Login: login by SMS code, and the texts and pictures the app shows before
// anyone logs in (agreements, cover, customer-service number).
import { z } from 'zod'
import { publicApi, type Endpoint } from '../api/dispatch'
import { withMessage } from '../api/envelope'
import { parseInput, phone, text } from '../api/input'

/**
 * Builds the endpoints for logging in with an SMS code and for what is shown beforehand. The two
 * POST routes check their input against a schema here, then hand the parsed phone and code to the
 * accounts service. The GET routes read no input and answer from the content service, the settings
 * or a fixed text.
 */
const loginInput = z.object({ phone: phone(), code: text('验证码', { max: 10 }) })
const sendInput = z.object({ phone: phone() })

export const login: Endpoint[] = [
  publicApi('POST', '/api/petrol.Login/getValidCode', async ({ input, app, request }) => {
    const { phone } = parseInput(sendInput, input)
    // The purpose 'login' goes with the number, while the phone-change route in User.ts passes
    // 'phone'. A failed send throws before the success message is built.
    await app.services.accounts.sendCode(phone, 'login', request.ip)
    return withMessage(null, '验证码已发送')
  }),
  publicApi('POST', '/api/petrol.Login/login', async ({ input, app }) => {
    const { phone, code } = parseInput(loginInput, input)
    return withMessage(await app.services.accounts.login(phone, code), '登录成功')
  }),
  publicApi('GET', '/api/petrol.Login/getRunningCover', async ({ app }) => app.services.content.cover()),
  publicApi('GET', '/api/petrol.Login/getPhone', async ({ app }) => ({ phone: app.settings.servicePhone })),
  publicApi('GET', '/api/petrol.Login/getRechargeText', async () => ({ recharge_text: '充值有礼' })),
  publicApi('GET', '/api/petrol.Login/getAgreement', async ({ app }) => app.services.content.agreement('privacy')),
  publicApi('GET', '/api/petrol.Login/getUserAgreement', async ({ app }) => app.services.content.agreement('user')),
]
