// petrol.User (with user.coupon and upload): the user-centre record, profile
// changes, the avatar upload and the coupons.
import { z } from 'zod'
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { optionalUserApi, userApi, type Endpoint } from '../api/dispatch'
import { withMessage } from '../api/envelope'
import { fail } from '../api/errors'
import { id, parseInput, phone, text } from '../api/input'
import { MAX_UPLOAD_BYTES } from '../domain/uploads'
import { pictureUrl } from '../domain/deps'
import type { CouponListReply } from '../../common/replies/coupons'
import type { UploadReply } from '../../common/replies/account'

const sendInput = z.object({ phone: phone() })
const phoneInput = z.object({ phone: phone(), code: text('验证码', { max: 10 }) })
/**
 * The picture may be a full http or https address or a path beginning with "/". Spaces, quotes and
 * angle brackets are refused anywhere in it.
 */
const profileInput = z.object({
  nickName: text('账户名称', { max: 20 }),
  avatarUrl: text('头像', { max: 500 }).refine((v) => /^(https?:\/\/|\/)[^\s"'<>]*$/.test(v), '头像格式不正确'),
})
const receiveInput = z.object({ coupon_id: id('优惠券') })
/**
 * A missing or empty data_type means the coupons not yet used; any other unknown value is refused.
 */
const mineInput = z.object({
  data_type: z.preprocess(
    (v) => (v === undefined || v === '' ? 'not_use' : v),
    z.enum(['not_use', 'is_use', 'is_expire'], { error: '优惠券状态不正确' }),
  ),
})

/**
 * The uploaded file and its bytes. A body the parser cannot read to its end (cut
 * off, or with a broken boundary) is bad input, not a failure of the server; the
 * parser's other limits keep their answers; a file over the size is refused as such.
 */
async function readUpload(request: FastifyRequest): Promise<{ file: MultipartFile | undefined; bytes: Buffer }> {
  // Both steps sit inside the try, because the file's header can be read well and the body still
  // break off while its bytes are collected.
  try {
    const file = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
    // Without a file the bytes are an empty buffer, which the caller does not store because it
    // checks the file first.
    return { file, bytes: file ? await file.toBuffer() : Buffer.alloc(0) }
  } catch (error) {
    const status = (error as { statusCode?: unknown }).statusCode
    // This check must precede the next one: 413 is also a numeric status and would otherwise be
    // passed on with the parser's own text.
    if (status === 413) throw fail('图片不能超过5MB')
    // Errors that carry a status keep it; those without one are taken as a broken body and get the
    // format message below.
    if (typeof status === 'number') throw error
    throw fail('请求格式不正确')
  }
}

export const user: Endpoint[] = [
  userApi('GET', '/api/petrol.User/userInfo', async ({ services, user }) => services.accounts.userInfo(user)),
  userApi('POST', '/api/petrol.User/getValidCode', async ({ input, services, user, request }) => {
    const { phone } = parseInput(sendInput, input)
    // Compared before sending, so no code goes out for a number that would not change.
    if (phone === user.phone) throw fail('新手机号与当前手机号相同')
    await services.accounts.sendCode(phone, 'phone', request.ip)
    return withMessage(null, '验证码已发送')
  }),
  userApi('POST', '/api/petrol.User/editUserPhone', async ({ input, services, user }) => {
    const q = parseInput(phoneInput, input)
    await services.accounts.changePhone(user, q.phone, q.code)
    return withMessage(null, '已修改')
  }),
  userApi('POST', '/api/petrol.User/editUserInfo', async ({ input, services, settings, user }) => {
    const q = parseInput(profileInput, input)
    const origin = settings.publicUrl
    // An address on this server is kept as a path only: the public URL followed by "/media/a.png"
    // becomes "/media/a.png". The added "/" in the comparison keeps a longer host name that merely
    // begins with the same text from matching. With no public URL set, the address stays as sent.
    const avatar = origin && q.avatarUrl.startsWith(origin + '/') ? q.avatarUrl.slice(origin.length) : q.avatarUrl
    await services.accounts.editProfile(user, q.nickName, avatar)
    return withMessage(null, '已修改')
  }),
  userApi('POST', '/api/upload/image', async ({ services, settings, request, user }) => {
    // Checked before reading, so that a request of another type gets this message rather than the
    // parser's error.
    if (!request.isMultipart()) throw fail('请上传图片')
    const { file, bytes } = await readUpload(request)
    if (!file || file.fieldname !== 'iFile') throw fail('请上传图片')
    // The parser sets this flag when it cuts a file at the size limit, so it means something only
    // after readUpload has read the stream to its end. Storing must come after it, or a cut
    // picture could be kept.
    if (file.file.truncated) throw fail('图片不能超过5MB')
    const path = await services.uploads.store(user.id, bytes)
    return { file_path: pictureUrl(settings, path) } satisfies UploadReply
  }),
  optionalUserApi('GET', '/api/petrol.User/getDiscountsCoupon', async ({ services, user }) => ({
    discounts: { list: await services.coupons.centre(user?.id ?? null) },
  }) satisfies CouponListReply),
  userApi('POST', '/api/user.coupon/receive', async ({ input, services, user }) => {
    await services.coupons.receive(user.id, parseInput(receiveInput, input).coupon_id)
    return withMessage(null, '领取成功')
  }),
  userApi('GET', '/api/petrol.User/myDiscountsCoupon', async ({ input, services, user }) => ({
    discounts: { list: await services.coupons.mine(user.id, parseInput(mineInput, input).data_type) },
  }) satisfies CouponListReply),
]
