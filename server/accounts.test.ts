/*
 * Exercises phone login, token checks and phone change through HTTP requests against one
 * in-process server. The tests request a code, read it back from the server's captured SMS, and
 * send it to the login or change route. They all share that server, its database and its clock,
 * which tests only move forward, so each takes unused phones instead of resetting anything.
 * Answers are judged by the code field in the body: 1 for success, 0 for a refusal with a message,
 * 401 for a missing or dead token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './testing'

/**
 * Shared by all tests in the file; a clock advance in one test stays in force for those after it.
 */
let s: TestServer
beforeAll(async () => {
  s = await createTestServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * Login codes and phone-change codes have separate send routes; a code from this one is refused by
 * the phone change below.
 */
const SEND = '/api/petrol.Login/getValidCode'
const LOGIN = '/api/petrol.Login/login'

/** A fresh phone per test, so limits of one test do not reach another. */
let serial = 0
/**
 * The counter is padded to four digits to make an 11-digit number: the first call gives
 * 13800000001. Past 9999 calls the number would grow to 12 digits and fail the format check.
 */
const freshPhone = () => `1380000${String(++serial).padStart(4, '0')}`

/**
 * Asserts that the send was accepted before reading the code, so a rate limit shows up here and
 * not as a puzzling login failure later.
 */
async function sendCode(phone: string): Promise<string> {
  const sent = await s.api('POST', SEND, { phone })
  expect(sent).toMatchObject({ code: 1 })
  return s.smsCode(phone)
}

describe('login codes', () => {
  it('sends a six-digit code, creates the account on first login and answers a token', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    const login = await s.api<{ token: string; user_id: number }>('POST', LOGIN, { phone, code })
    expect(login.code).toBe(1)
    expect(login.data.token).toMatch(/^[0-9a-f]{64}$/)
    const info = await s.api('GET', '/api/petrol.User/userInfo', {}, login.data.token)
    expect(info.data).toMatchObject({ user_id: login.data.user_id, phone, balance: '0.00', is_employee: false })
    // Reads the sessions table directly to show that the token handed to the client is not what is
    // stored; the column holds a hash.
    const stored = await s.app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', login.data.user_id).execute()
    expect(stored.map((r) => r.token_hash)).not.toContain(login.data.token)
  })

  it('accepts a code only once', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    // The first login must succeed, otherwise the refusal on the next line would not prove that
    // use is what ended the code.
    expect((await s.api('POST', LOGIN, { phone, code })).code).toBe(1)
    expect(await s.api('POST', LOGIN, { phone, code })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a code after ten minutes', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    // One millisecond past the ten-minute lifetime, the smallest step that must be refused.
    s.clock.advance(10 * 60_000 + 1)
    expect(await s.api('POST', LOGIN, { phone, code })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('ends the code at the fifth wrong try, even for the right code afterwards', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    // Picks a guess that cannot equal the real code: 000000 normally, 111111 when the real code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    // The tries run one after another because the answers are compared in order: four plain
    // refusals, then the fifth announces that the code is finished.
    for (let i = 0; i < 5; i++) answers.push((await s.api('POST', LOGIN, { phone, code: wrong })).msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await s.api('POST', LOGIN, { phone, code })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('allows one code per 60 seconds and ten a day per phone', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    expect(await s.api('POST', SEND, { phone })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' })
    // The first send plus nine here make ten, the daily limit. Each step advances 61 seconds to
    // clear the 60-second gap.
    for (let i = 1; i < 10; i++) {
      s.clock.advance(61_000)
      await sendCode(phone)
    }
    // Without this advance the eleventh send would meet the 60-second limit first and the daily
    // limit would go untested.
    s.clock.advance(61_000)
    expect(await s.api('POST', SEND, { phone })).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限' })
    // A full day later the earlier sends no longer count, so the phone can get a code again.
    s.clock.advance(24 * 3600_000)
    await sendCode(phone)
  })

  it('limits codes per client address', async () => {
    const send = (phone: string) =>
      s.app.inject({
        method: 'POST',
        url: `/index.php?s=${SEND}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `phone=${phone}`,
        remoteAddress: '192.0.2.77',
      })
    const codes = []
    // 21 sends, one more than the limit: indexes 0 to 19 succeed and index 20 is refused.
    for (let i = 0; i < 21; i++) codes.push((await send(freshPhone())).json().code)
    expect(codes.slice(0, 20).every((c) => c === 1)).toBe(true)
    expect(codes[20]).toBe(0)
  })

  it.each([
    ['empty phone', { phone: '' }, '请填写手机号'],
    ['second digit 2', { phone: '12900000000' }, '手机号格式不正确'],
    ['ten digits', { phone: '1390000000' }, '手机号格式不正确'],
    ['nested field', { phone: { a: '1' } }, '手机号格式不正确'],
  ])('rejects a code request with %s', async (_name, data, msg) => {
    // The nested case sends phone as an object, which must end in the ordinary format message and
    // not in a server error.
    expect(await s.api('POST', SEND, data)).toMatchObject({ code: 0, msg })
  })
})

describe('token scope', () => {
  it.each([
    ['GET', '/api/petrol.User/userInfo'],
    ['GET', '/api/petrol.Ollorder/orderList'],
    ['POST', '/api/petrol.Ollorder/createOrderv2'],
    ['POST', '/api/petrol.Ollorder/payOrder'],
    ['GET', '/api/petrol.Balance/myBalance'],
    ['GET', '/api/petrol.Member/memberInfo'],
    ['POST', '/api/user.coupon/receive'],
  ] as const)('%s %s answers 401 without a token and with a bad one', async (method, path) => {
    // A missing token and an unknown one both give 401 but with different messages, asking to log
    // in or to log in again.
    expect(await s.api(method, path, {})).toMatchObject({ code: 401, msg: '请先登录' })
    // 64 times f has the shape of a real token, 64 hex digits, so it is refused for matching no
    // session and not for its form.
    expect(await s.api(method, path, {}, 'f'.repeat(64))).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
  })

  it('lets public APIs through without a token', async () => {
    expect((await s.api('GET', '/api/petrol.Login/getAgreement')).data).toMatchObject({ agreement_name: '隐私协议' })
    expect((await s.api('GET', '/api/petrol.Login/getRunningCover')).data).toMatchObject({ url: expect.stringMatching(/\.png$/), time: 3 })
  })

  it('keeps attendant APIs to employees', async () => {
    const token = await s.login('13900000001')
    // The token is valid here, so the refusal is code 0 for the wrong role and not 401, which
    // would mean a login problem.
    expect(await s.api('GET', '/api/petrol.Member/memberInfo', {}, token)).toMatchObject({ code: 0, msg: '仅限油站加油员使用' })
  })
})

describe('development SMS route', () => {
  it('answers the latest code of a phone', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    // The route takes no token and must return the same code that the captured SMS held.
    const answer = await s.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` })
    expect(answer.json()).toMatchObject({ code: 1, data: { phone, code } })
  })
})

describe('phone change', () => {
  const SEND_PHONE = '/api/petrol.User/getValidCode'
  const CHANGE = '/api/petrol.User/editUserPhone'

  // Counterpart of sendCode for a signed-in user: it uses the phone-change route and needs the
  // token.
  async function phoneCode(token: string, phone: string): Promise<string> {
    expect(await s.api('POST', SEND_PHONE, { phone }, token)).toMatchObject({ code: 1 })
    return s.smsCode(phone)
  }
  // Adds one and wraps at a million, so the result always differs and keeps six digits: 000041
  // becomes 000042, 999999 becomes 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  // Each case gets a fresh user and the phone it holds, and answers the phone and code
  // it changes to (after any sends and refusals of its own).
  const cases: [string, (token: string, own: string) => Promise<{ phone: string; code: string }>, string | null][] = [
    ['the code sent for the new phone', async (token) => { const phone = freshPhone(); return { phone, code: await phoneCode(token, phone) } }, null],
    ['a wrong code', async (token) => { const phone = freshPhone(); return { phone, code: wrong(await phoneCode(token, phone)) } }, '验证码错误'],
    ['the code of another phone', async (token) => { const code = await phoneCode(token, freshPhone()); return { phone: freshPhone(), code } }, '验证码已失效，请重新获取'],
    ['a login code of the new phone', async () => { const phone = freshPhone(); return { phone, code: await sendCode(phone) } }, '验证码已失效，请重新获取'],
    ['a code used once already', async (token) => {
      // The first change succeeds, so the user already holds this phone when the same pair is
      // returned to be sent a second time.
      const phone = freshPhone()
      const code = await phoneCode(token, phone)
      expect((await s.api('POST', CHANGE, { phone, code }, token)).code).toBe(1)
      return { phone, code }
    }, '验证码已失效，请重新获取'],
    ['a code older than ten minutes', async (token) => { const phone = freshPhone(); const code = await phoneCode(token, phone); s.clock.advance(10 * 60_000 + 1000); return { phone, code } }, '验证码已失效，请重新获取'],
    ['a phone another account holds', async (token) => {
      const phone = freshPhone()
      // Logging in creates the other account that holds the phone, which makes the send below a
      // refusal.
      await s.login(phone)
      expect(await s.api('POST', SEND_PHONE, { phone }, token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
      // Tries the change anyway with whatever code was last sent to that phone, or zeros if there
      // is none, to show that the change route refuses by itself and does not rely on the refused
      // send.
      return { phone, code: (await s.smsCode(phone)) || '000000' }
    }, '验证码已失效，请重新获取'],
    ['the phone it holds', async (token, own) => {
      // Sending to one's own number is refused, so no change code exists and the change must fail
      // as well.
      expect(await s.api('POST', SEND_PHONE, { phone: own }, token)).toMatchObject({ code: 0, msg: '新手机号与当前手机号相同' })
      return { phone: own, code: '000000' }
    }, '验证码已失效，请重新获取'],
  ]

  it.each(cases)('with %s', async (_name, prepare, refusal) => {
    const own = freshPhone()
    const token = await s.login(own)
    // Keeps the user id from before the change, to prove later that the new phone opens the same
    // account and not a new one.
    const before = await s.api<{ user_id: number }>('GET', '/api/petrol.User/userInfo', {}, token)
    const { phone, code } = await prepare(token, own)
    // Read after prepare, because the used-code case has already changed the phone; a refusal must
    // leave this phone, which need not be the one at the start.
    const held = (await s.api<{ phone: string }>('GET', '/api/petrol.User/userInfo', {}, token)).data.phone
    const answer = await s.api('POST', CHANGE, { phone, code }, token)
    const after = await s.api<{ phone: string }>('GET', '/api/petrol.User/userInfo', {}, token)
    if (refusal === null) {
      expect(answer).toMatchObject({ code: 1, msg: '已修改' })
      expect(after.data.phone).toBe(phone)
      // The new phone logs in to the same account, once its next code may be sent.
      s.clock.advance(61_000)
      // Login creates an account for an unknown phone, so comparing user ids is what tells a moved
      // account from a fresh one.
      const again = await s.api<{ user_id: number }>('GET', '/api/petrol.User/userInfo', {}, await s.login(phone))
      expect(again.data.user_id).toBe(before.data.user_id)
    } else {
      expect(answer).toMatchObject({ code: 0, msg: refusal })
      expect(after.data.phone).toBe(held)
    }
  })
})
