// petrol.Login: login by SMS code, and the texts and pictures the app shows before
// anyone logs in (agreements, cover, customer-service number).
import { z } from 'zod'
import { publicApi, type Endpoint } from '../api/dispatch'
import { withMessage } from '../api/envelope'
import { parseInput, phone, text } from '../api/input'
import type { RechargeTextReply, ServicePhoneReply } from '../../common/replies/account'

/**
 * The shape of the phone field comes from the same phone() helper as in sendInput, so a number
 * accepted when asking for a code passes the same check when logging in.
 */
const loginInput = z.object({ phone: phone(), code: text('验证码', { max: 10 }) })
const sendInput = z.object({ phone: phone() })

export const login: Endpoint[] = [
  publicApi('POST', '/api/petrol.Login/getValidCode', async ({ input, services, request }) => {
    const { phone } = parseInput(sendInput, input)
    // The word 'login' marks what the code is for; the phone change in User.ts sends its code with
    // 'phone' instead. The caller's address goes along to the accounts service.
    await services.accounts.sendCode(phone, 'login', request.ip)
    return withMessage(null, '验证码已发送')
  }),
  publicApi('POST', '/api/petrol.Login/login', async ({ input, services }) => {
    const { phone, code } = parseInput(loginInput, input)
    // The login is awaited before the message is put around it, so a login that throws gets no
    // success text. Its result becomes the reply's data.
    return withMessage(await services.accounts.login(phone, code), '登录成功')
  }),
  publicApi('GET', '/api/petrol.Login/getRunningCover', async ({ services }) => services.content.cover()),
  publicApi('GET', '/api/petrol.Login/getPhone', async ({ settings }) => ({ phone: settings.servicePhone }) satisfies ServicePhoneReply),
  publicApi('GET', '/api/petrol.Login/getRechargeText', async () => ({ recharge_text: '充值有礼' }) satisfies RechargeTextReply),
  publicApi('GET', '/api/petrol.Login/getAgreement', async ({ services }) => services.content.agreement('privacy')),
  publicApi('GET', '/api/petrol.Login/getUserAgreement', async ({ services }) => services.content.agreement('user')),
]
