// The SMS limits under load and against probing: parallel sends from one address
// stay within its hourly count, and the phone change cannot tell registered phones
// apart faster than the limits allow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import qs from 'qs'
import { createTestServer, type Answer, type TestServer } from '../testing'
import { CODES_PER_ADDRESS_PER_HOUR } from '../domain/accounts'

let s: TestServer

beforeAll(async () => {
  s = await createTestServer()
})
afterAll(async () => {
  await s.close()
})

/** A POST from a fixed address, as a client behind one IP sends it. */
async function postFrom(address: string, path: string, data: Record<string, unknown>, token?: string): Promise<Answer> {
  const response = await s.app.inject({
    method: 'POST',
    url: `/index.php?s=${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: qs.stringify(data),
    remoteAddress: address,
  })
  return response.json()
}

const phones = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`)

describe('sends from one address', () => {
  it(`200 at once for different phones: exactly ${CODES_PER_ADDRESS_PER_HOUR} go out`, async () => {
    const answers = await Promise.all(phones('1350000', 200).map((phone) => postFrom('10.77.0.1', '/api/petrol.Login/getValidCode', { phone })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(CODES_PER_ADDRESS_PER_HOUR)
    for (const refused of answers.filter((a) => a.code !== 1)) expect(refused).toMatchObject({ code: 0, msg: '获取验证码过于频繁，请稍后再试' })
  })
})

describe('the phone change', () => {
  it('answers "already taken" only within the limits, and each such answer counts', async () => {
    const token = await s.login('13400000001')
    const registered = phones('1340001', CODES_PER_ADDRESS_PER_HOUR + 1)
    await s.app.db.insertInto('users').values(registered.map((phone) => ({ phone, nick_name: '', avatar_url: '', real_name: null, station_id: null }))).execute()
    const answers = []
    for (const phone of registered) answers.push(await postFrom('10.77.0.2', '/api/petrol.User/getValidCode', { phone }, token))
    expect(answers.slice(0, -1).every((a) => a.msg === '该手机号已被其他账号使用')).toBe(true)
    expect(answers.at(-1)).toMatchObject({ code: 0, msg: '获取验证码过于频繁，请稍后再试' })
    // A phone asked for a moment ago is refused by its resend interval before anything is told about it.
    expect(await postFrom('10.77.0.3', '/api/petrol.User/getValidCode', { phone: registered[0] }, token)).toMatchObject({ msg: '验证码发送过于频繁，请60秒后再试' })
  })
})
