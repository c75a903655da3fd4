// The goods row's picture: a copy resized to the row's 180rpx box at a phone's pixel
// density (about 94 CSS px at 2.5x), so the first screen's largest picture is a few
// kilobytes rather than the 300 px copy at full quality.
import { ossSuffixOf } from '@/utils/images'
import type { GoodsRecord } from './quickAdd'

const SUFFIX = ossSuffixOf('240_240_80')

/** Rows of the shop's first screen, whose pictures are fetched at once. */
export const EAGER_ROWS = 4

export const goodsRowPicture = (goods: Pick<GoodsRecord, 'goods_image'>): string => (goods.goods_image ? goods.goods_image + SUFFIX : '')
