// The avatar upload: a cut-off body is bad input, each user has a daily count and
// byte quota, and pictures nobody uses are removed a day after their upload.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type Answer, type TestServer } from './testing'
import { UPLOAD_BYTES_PER_DAY, UPLOADS_PER_DAY, uploadDir } from './domain/uploads'

let s: TestServer

beforeAll(async () => {
  s = await createTestServer()
})
afterAll(async () => {
  await s.close()
})

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function multipart(bytes: Buffer, { cut = false } = {}): Buffer {
  const head = Buffer.from('--XX\r\nContent-Disposition: form-data; name="iFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n')
  return Buffer.concat([head, bytes, Buffer.from(cut ? '' : '\r\n--XX--\r\n')])
}

async function upload(token: string, body: Buffer): Promise<Answer<{ file_path: string }>> {
  const reply = await s.app.inject({ method: 'POST', url: '/index.php?s=/api/upload/image', headers: { token, 'content-type': 'multipart/form-data; boundary=XX' }, payload: body })
  return reply.json()
}

const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)])
const fileOf = (path: string) => join(uploadDir(s.app.settings), path.split('/').pop()!)

describe('the avatar upload', () => {
  it('answers a body cut off in the middle as bad input', async () => {
    const token = await s.login('13300000001')
    expect(await upload(token, multipart(picture(100), { cut: true }))).toMatchObject({ code: 0, msg: '请求格式不正确' })
  })

  it(`takes ${UPLOADS_PER_DAY} pictures a day per user, and again a day later`, async () => {
    const token = await s.login('13300000002')
    for (let i = 0; i < UPLOADS_PER_DAY; i++) expect((await upload(token, multipart(picture(100)))).code).toBe(1)
    expect(await upload(token, multipart(picture(100)))).toMatchObject({ code: 0, msg: '今日上传图片次数已达上限' })
    expect((await upload(await s.login('13300000003'), multipart(picture(100)))).code).toBe(1)
    s.clock.advance(24 * 3600_000 + 1000)
    expect((await upload(token, multipart(picture(100)))).code).toBe(1)
  })

  it('takes at most the daily bytes per user', async () => {
    const token = await s.login('13300000004')
    const big = picture(4 * 1024 * 1024)
    const fits = Math.floor(UPLOAD_BYTES_PER_DAY / big.length)
    for (let i = 0; i < fits; i++) expect((await upload(token, multipart(big))).code).toBe(1)
    expect(await upload(token, multipart(big))).toMatchObject({ code: 0, msg: '今日上传图片总量已达上限' })
  })

  it('removes a picture nobody uses a day after its upload, and keeps an avatar', async () => {
    const token = await s.login('13300000005')
    const unused = (await upload(token, multipart(picture(100)))).data.file_path
    const avatar = (await upload(token, multipart(picture(100)))).data.file_path
    expect((await s.api('POST', '/api/petrol.User/editUserInfo', { nickName: '车主', avatarUrl: avatar }, token)).code).toBe(1)
    const recent = (await upload(token, multipart(picture(100)))).data.file_path
    await s.app.db.updateTable('uploads').set({ created_at: new Date(s.clock.now().getTime() - 25 * 3600_000) }).where('path', 'in', [unused, avatar]).execute()

    expect(await s.app.services.uploads.removeUnused()).toBeGreaterThanOrEqual(1)
    const kept = await s.app.db.selectFrom('uploads').select('path').where('path', 'in', [unused, avatar, recent]).orderBy('id').execute()
    expect(kept.map((row) => row.path)).toEqual([avatar, recent])
    expect([existsSync(fileOf(unused)), existsSync(fileOf(avatar)), existsSync(fileOf(recent))]).toEqual([false, true, true])
    expect((await s.app.inject({ method: 'GET', url: unused })).statusCode).toBe(404)
  })
})
