// The avatar upload: a cut-off body is bad input, only real pictures within the size
// are taken and stored encoded again, each user has a daily count and byte quota,
// pictures nobody uses are removed a day after their upload, and a profile takes only
// the user's own uploads.
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type Answer, type TestServer } from './testing'
import { MAX_PICTURE_SIDE, MAX_UPLOAD_BYTES, UPLOAD_BYTES_PER_DAY, UPLOADS_PER_DAY } from './domain/uploads'

/**
 * Pictures go as hand-built multipart bodies to one test server, whose database and clock all
 * cases share. Each case logs in with phone numbers of its own, so one case's uploads don't use up
 * another's quota. The clock only moves forward, by 61 seconds at each login and by a day in the
 * count case, so pictures from earlier cases can be old enough for the removal case to sweep them
 * too.
 */
let s: TestServer

beforeAll(async () => {
  s = await createTestServer()
})
afterAll(async () => {
  await s.close()
})

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * With `cut` the closing boundary is left out, so the body ends inside the file part. The boundary
 * XX has to match the one in upload's content-type header.
 */
function multipart(bytes: Buffer, { cut = false, field = 'iFile' } = {}): Buffer {
  const head = Buffer.from(`--XX\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
  return Buffer.concat([head, bytes, Buffer.from(cut ? '' : '\r\n--XX--\r\n')])
}

/**
 * This injects the request itself because s.api sends POST data as a urlencoded form. The HTTP
 * status is not checked, so callers judge by code and msg.
 */
async function upload(token: string, body: Buffer): Promise<Answer<{ file_path: string }>> {
  const reply = await s.app.inject({ method: 'POST', url: '/index.php?s=/api/upload/image', headers: { token, 'content-type': 'multipart/form-data; boundary=XX' }, payload: body })
  return reply.json()
}

/** A PNG of random pixels, stored without compression so its size follows its sides. */
const noise = (width: number, height: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
const tiny = await noise(8, 8)
/** Whether the uploads' store (a folder, the database or a bucket) still holds the picture of an address. */
const isStored = async (path: string) => (await s.app.services.uploads.read(path.split('/').pop()!)) !== undefined

describe('the avatar upload', () => {
  it('answers a body cut off in the middle as bad input', async () => {
    const token = await s.login('13300000001')
    expect(await upload(token, multipart(tiny, { cut: true }))).toMatchObject({ code: 0, msg: '请求格式不正确' })
  })

  it(`takes ${UPLOADS_PER_DAY} pictures a day per user, and again a day later`, async () => {
    const token = await s.login('13300000002')
    for (let i = 0; i < UPLOADS_PER_DAY; i++) expect((await upload(token, multipart(tiny))).code).toBe(1)
    expect(await upload(token, multipart(tiny))).toMatchObject({ code: 0, msg: '今日上传图片次数已达上限' })
    // Another user can still upload at this point, so the count is kept per user and not for the
    // whole server.
    expect((await upload(await s.login('13300000003'), multipart(tiny))).code).toBe(1)
    // A second over 24 hours puts all the earlier uploads more than a day back. The same token is
    // used afterwards, so the session has to outlast the jump.
    s.clock.advance(24 * 3600_000 + 1000)
    expect((await upload(token, multipart(tiny))).code).toBe(1)
  })

  it('takes at most the daily bytes per user', async () => {
    const token = await s.login('13300000004')
    // About 4 MB: under the size limit, five of them over the daily bytes.
    const big = await noise(1180, 1180)
    // The number that fits is reckoned from the bytes as sent, not from the size after encoding
    // again. It must stay below UPLOADS_PER_DAY, or the count limit would answer first with its
    // own message.
    const fits = Math.floor(UPLOAD_BYTES_PER_DAY / big.length)
    for (let i = 0; i < fits; i++) expect((await upload(token, multipart(big))).code).toBe(1)
    expect(await upload(token, multipart(big))).toMatchObject({ code: 0, msg: '今日上传图片总量已达上限' })
  })

  it('removes a picture nobody uses a day after its upload, and keeps an avatar', async () => {
    const token = await s.login('13300000005')
    const unused = (await upload(token, multipart(tiny))).data.file_path
    const avatar = (await upload(token, multipart(tiny))).data.file_path
    expect((await s.api('POST', '/api/petrol.User/editUserInfo', { nickName: '车主', avatarUrl: avatar }, token)).code).toBe(1)
    const recent = (await upload(token, multipart(tiny))).data.file_path
    // Only these two rows are moved back 25 hours; advancing the clock would age the recent
    // picture as well. The avatar is then as old as the unused picture, so only its use can save
    // it.
    await s.app.db.updateTable('uploads').set({ created_at: new Date(s.clock.now().getTime() - 25 * 3600_000) }).where('path', 'in', [unused, avatar]).execute()

    // The removal is called directly because the test server is built with its sweeps off. Its
    // result is a lower bound, since unused pictures of earlier cases may go in the same run.
    expect(await s.app.services.uploads.removeUnused()).toBeGreaterThanOrEqual(1)
    const kept = await s.app.db.selectFrom('uploads').select('path').where('path', 'in', [unused, avatar, recent]).orderBy('id').execute()
    expect(kept.map((row) => row.path)).toEqual([avatar, recent])
    // The rows and the stored objects are checked apart, as a removal could drop one and leave the
    // other.
    expect(await Promise.all([unused, avatar, recent].map(isStored))).toEqual([false, true, true])
    expect((await s.app.inject({ method: 'GET', url: unused })).statusCode).toBe(404)
  })

  it('refuses what is no picture, and a file over the size limit', async () => {
    const token = await s.login('13300000006')
    // Each file fails a different check, told apart by its message. The last begins with a real
    // picture and is padded to exactly one byte over the limit, so its size is what gets it
    // refused.
    const cases: [string, Buffer, string][] = [
      ['a text file named a.png', Buffer.from('hello, this is no picture\n'), '只能上传 PNG、JPG、GIF 或 WebP 图片'],
      ['a PNG signature over junk', Buffer.concat([PNG, Buffer.alloc(200, 7)]), '图片无法识别，请换一张图片'],
      ['a file over the limit', Buffer.concat([tiny, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - tiny.length, 0)]), '图片不能超过5MB'],
    ]
    for (const [name, bytes, msg] of cases) expect(await upload(token, multipart(bytes)), name).toMatchObject({ code: 0, msg })
    expect(await upload(token, multipart(tiny, { field: 'file' }))).toMatchObject({ code: 0, msg: '请上传图片' })
    // A refused upload must leave no row behind, so none of the four attempts may show up for this
    // user.
    expect(await s.app.db.selectFrom('uploads').innerJoin('users', 'users.id', 'uploads.user_id').select('uploads.id').where('users.phone', '=', '13300000006').execute()).toEqual([])
  })

  it('stores the picture encoded again: bounded in size and without its metadata', async () => {
    const token = await s.login('13300000007')
    // The sides are 2 to 1, so when the width is brought down to MAX_PICTURE_SIDE the height must
    // come out at half of it.
    const sent = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#c33' } })
      .jpeg()
      .withMetadata({ exif: { IFD0: { Copyright: 'uploader secret' } } })
      .toBuffer()
    // The text has to be in the file sent, or its absence from the stored picture would prove
    // nothing.
    expect(sent.includes('uploader secret')).toBe(true)
    const path = (await upload(token, multipart(sent))).data.file_path
    const stored = (await s.app.inject({ method: 'GET', url: path })).rawPayload
    const meta = await sharp(stored).metadata()
    expect({ width: meta.width, height: meta.height, format: meta.format, exif: meta.exif }).toEqual({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE / 2, format: 'jpeg', exif: undefined })
    expect(stored.includes('uploader secret')).toBe(false)
  })
})

describe('the profile', () => {
  it('takes as avatar only the current one or a picture the user uploaded', async () => {
    const token = await s.login('13300000008')
    const other = (await upload(await s.login('13300000009'), multipart(tiny))).data.file_path
    const own = (await upload(token, multipart(tiny))).data.file_path
    const edit = (avatarUrl: string) => s.api('POST', '/api/petrol.User/editUserInfo', { nickName: '车主', avatarUrl }, token)
    // The order matters: the refused addresses come first, then the own upload becomes the avatar,
    // and the last case sends that same address again as the current one.
    const cases: [string, string, number][] = [
      ["another user's upload", other, 0],
      ['an outside address', 'https://elsewhere.example/a.png', 0],
      ['an upload path that was never uploaded', '/media/uploads/0123456789abcdef0123456789abcdef.png', 0],
      ['an own upload', own, 1],
      ['the avatar it has', own, 1],
    ]
    for (const [name, avatar, code] of cases) expect((await edit(avatar)).code, name).toBe(code)
    // The row is read from the database to show that the address was really saved, which the
    // answer codes alone don't tell.
    const row = await s.app.db.selectFrom('users').select('avatar_url').where('phone', '=', '13300000008').executeTakeFirstOrThrow()
    expect(row.avatar_url).toBe(own)
  })
})
