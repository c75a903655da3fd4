/*
 * Runs the kept-order functions against a harness platform whose storage and picture fetch the
 * tests control. Most cases confirm orders through confirmOrder, change the server's answer, the
 * picture handler or the stored token, and then read back through keptOrders or the raw storage
 * key. Reading is not neutral: under a token other than the shelf's own it deletes the shelf, so
 * the order of token changes and reads matters in the login cases.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createScreenHarness, type ScreenHarness } from '@/testing/harness'
import { useUser } from '@/utils/Mixin/User'
import { KEPT_ORDERS_KEY } from '@/utils/storage'
import { KEPT_LIMIT, confirmOrder, keptOrder, keptOrders, settleListed, type KeepableDetail } from './keptOrders'

const STATUS_TEXT: Record<number, string> = { 10: '待支付', 20: '已支付', 30: '已取消', 40: '已退款', 50: '已完成' }

/** A detail answer as the server gives it: the code's address only while paid. */
function detail(id: number, status: number) {
  return {
    order_status: { qr_code: { code_status: status === 20, code_url: status === 20 ? `/media/order-code/${id}-abc.png` : '' } },
    order_info: { order_id: id, order_sn: `SN${id}`, order_staus: { value: status, text: STATUS_TEXT[status] } },
  }
}

/**
 * Derives the picture from the address, so a test can work out the expected data URL and tell
 * which address was fetched.
 */
const PICTURE = (url: string) => `data:image/png;base64,${btoa(url)}`

let h: ScreenHarness

beforeEach(() => {
  // A token has to be stored first, since writeShelf removes the key instead of writing when there
  // is none.
  h = createScreenHarness({ storage: { TOKEN: 'tok-a' } })
  h.platform.http.dataUrlHandler = (url) => ({ statusCode: 200, dataUrl: PICTURE(url) })
})

const keptIds = () => keptOrders().map((order) => order.orderId)

describe('which answers are kept', () => {
  it('keeps a paid order with its code picture in place of the address and the time it was confirmed', async () => {
    await confirmOrder(31, detail(31, 20), 1_700_000_000_000)
    const kept = keptOrder(31)
    expect(kept).toMatchObject({ orderId: '31', confirmedAt: 1_700_000_000_000 })
    expect(kept?.detail.order_status?.qr_code?.code_url).toBe(PICTURE('/media/order-code/31-abc.png'))
    expect(kept?.detail).toMatchObject({ order_info: { order_sn: 'SN31' } })
  })

  it.each([
    [10, 'unpaid'],
    [30, 'cancelled'],
    [40, 'refunded'],
    [50, 'completed'],
  ])('drops the kept copy when the server shows the order %i (%s)', async (status) => {
    await confirmOrder(31, detail(31, 20))
    await confirmOrder(32, detail(32, 20))
    // An answer that is not paid goes to forgetOrder before any fetch, so the picture count stays
    // at the two from the paid answers, and order 32 is untouched.
    await confirmOrder(31, detail(31, status))
    expect(keptIds()).toEqual(['32'])
    expect(h.platform.http.dataUrls).toHaveLength(2)
  })

  it('keeps nothing of a paid answer without a code address', async () => {
    const answer: KeepableDetail = detail(31, 20)
    // The status stays 20, so only the lack of a code address can turn this answer down.
    answer.order_status = { qr_code: { code_status: false, code_url: '' } }
    await confirmOrder(31, answer)
    expect(keptIds()).toEqual([])
  })

  it.each([
    ['the picture cannot be fetched', () => Promise.reject(new Error('fetchDataUrl:fail'))],
    ['the picture is not there', () => ({ statusCode: 404, dataUrl: 'data:text/plain,' })],
  ])('when %s, the earlier copy stays as it was', async (_case, failure) => {
    await confirmOrder(31, detail(31, 20), 1000)
    // Swapped in after the first copy is stored. A rejection ends in the catch and a 404 at the
    // status check, both ahead of writeShelf, so the time stays 1000 and not 2000.
    h.platform.http.dataUrlHandler = failure
    await confirmOrder(31, detail(31, 20), 2000)
    expect(keptOrder(31)?.confirmedAt).toBe(1000)
  })

  it('puts the last confirmed first and keeps at most the limit', async () => {
    // With a limit of 20 this confirms 1 to 21 in turn, and the last one pushes out order 1.
    // Confirming 5 again moves it to the front without a second entry, so the count stays 20.
    for (let id = 1; id <= KEPT_LIMIT + 1; id++) await confirmOrder(id, detail(id, 20))
    await confirmOrder(5, detail(5, 20))
    const ids = keptIds()
    expect(ids).toHaveLength(KEPT_LIMIT)
    expect(ids[0]).toBe('5')
    expect(ids).not.toContain('1')
  })

  it('drops the kept orders a list answer shows settled, and only those', async () => {
    for (const id of [1, 2, 3]) await confirmOrder(id, detail(id, 20))
    // Order 1 goes for status 50 and order 3 for the string '40', which is compared as a number.
    // Order 2 is still paid, and order 4 was never kept, so its status changes nothing.
    settleListed([
      { order_id: 1, oil_order_status: { value: 50 } },
      { order_id: 2, oil_order_status: { value: 20 } },
      { order_id: 3, oil_order_status: { value: '40' } },
      { order_id: 4, oil_order_status: { value: 30 } },
    ])
    expect(keptIds().sort()).toEqual(['2'])
  })
})

describe('whose orders are shown', () => {
  it('shows none to another login and removes them from the device', async () => {
    await confirmOrder(31, detail(31, 20))
    h.platform.storage.setItem('TOKEN', 'tok-b')
    expect(keptIds()).toEqual([])
    // Going back to the first token brings nothing back, because the read under tok-b has already
    // removed the shelf.
    h.platform.storage.setItem('TOKEN', 'tok-a')
    expect(keptIds()).toEqual([])
    expect(h.platform.storage.getItem(KEPT_ORDERS_KEY)).toBe('')
  })

  it('keeps nothing without a login', async () => {
    h.platform.storage.removeItem('TOKEN')
    // The picture is still fetched and the token comparison passes, as nothing changed meanwhile;
    // it is writeShelf that refuses to store without a token.
    await confirmOrder(31, detail(31, 20))
    expect(h.platform.storage.getItem(KEPT_ORDERS_KEY)).toBe('')
  })

  it('keeps nothing when the login changed while the picture was on its way', async () => {
    let release!: () => void
    // Holds the answer open until release is called, so the token can change between the start of
    // the fetch and its end.
    h.platform.http.dataUrlHandler = (url) => new Promise((resolve) => (release = () => resolve({ statusCode: 200, dataUrl: PICTURE(url) })))
    const keeping = confirmOrder(31, detail(31, 20))
    await Promise.resolve()
    // By now confirmOrder has read tok-a. Without its second look at the token the order would be
    // written under tok-b, and the read below would show it.
    h.platform.storage.setItem('TOKEN', 'tok-b')
    release()
    await keeping
    expect(keptIds()).toEqual([])
  })

  it('clears them at logout', async () => {
    await confirmOrder(31, detail(31, 20))
    useUser().removeUserInfo()
    expect(h.platform.storage.getItem(KEPT_ORDERS_KEY)).toBe('')
  })
})
