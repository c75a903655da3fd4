// Inputs the shop's controllers share: a goods quantity and a list of cart keys.
import { z } from 'zod'
import { MAX_ROW_QUANTITY } from '../domain/shop/cart'

/** A goods quantity: a whole number from 1 up to a cart row's maximum. */
export const goodsNum = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() || undefined : v),
  z
    .string({ error: (issue) => (issue.input === undefined ? '请填写购买数量' : '购买数量必须是正整数') })
    .regex(/^\d{1,6}$/, '购买数量必须是正整数')
    .transform(Number)
    .refine((n) => n >= 1, '购买数量必须大于0')
    .refine((n) => n <= MAX_ROW_QUANTITY, `购买数量不能超过${MAX_ROW_QUANTITY}件`),
)

/** Cart keys `goodsId_skuId` joined by ","; `missing` is the message when none are sent. */
export const cartKeyList = (missing: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() || undefined : v),
    z
      .string({ error: (issue) => (issue.input === undefined ? missing : '商品格式不正确') })
      .regex(/^\d{1,10}_\d{1,10}(,\d{1,10}_\d{1,10}){0,199}$/, '商品格式不正确')
      .transform((v) =>
        v.split(',').map((key) => {
          const [goodsId, skuId] = key.split('_').map(Number)
          return { goodsId, skuId }
        }),
      ),
  )
