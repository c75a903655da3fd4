/*
 * Drives the address form as a user would and checks what it sends and where it goes afterwards. A
 * test calls open() to install the harness in h and mount the screen, fill() to enter values, and
 * save() to submit. Requests, toasts and page-stack calls are then read back from h, so open() has
 * to come first. Timers are faked for each test, which lets the delayed return be measured to the
 * millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ScreenHarness, useFakeTimersPerTest } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { indexesOfNames } from '@/platform/widgets'
import EditAddress from './EditAddress.vue'

let h: ScreenHarness

useFakeTimersPerTest()

async function open(query: Record<string, string> = {}, replies: Record<string, ReplyBody> = {}): Promise<MountedPage> {
  // A test's own replies are spread last and so replace the default successes for the same API
  // name.
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.addressAdd': { code: 1, msg: '' }, 'UserCenter.addressEdit': { code: 1, msg: '' }, ...replies } })
  // With teleport stubbed, teleported content is rendered in place, within reach of page.wrapper.
  const page = mountScreen(EditAddress, { query, global: { stubs: { teleport: true } } })
  await h.flush()
  return page
}

const field = (page: MountedPage, placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`)
const picker = (page: MountedPage) => page.wrapper.findComponent({ name: 'RegionPicker' })
const toasts = () => h.platform.feedback.toasts.map((t) => t.title)

/**
 * Enters just the values given; a missing or empty one leaves its field untouched. The region is
 * emitted as the picker's confirm event, so no test has to operate its columns.
 */
async function fill(page: MountedPage, values: { name?: string; phone?: string; detail?: string; region?: [string, string, string] }): Promise<void> {
  if (values.name) await field(page, '请输入收货人姓名').setValue(values.name)
  if (values.phone) await field(page, '请输入收货人手机号').setValue(values.phone)
  if (values.detail) await field(page, '请输入街道小区楼层').setValue(values.detail)
  if (values.region) {
    const [province, city, district] = values.region
    picker(page).vm.$emit('confirm', { province, city, district })
  }
  await h.flush()
}

const save = async (page: MountedPage) => {
  await page.wrapper.findAll('.btn').find((b) => b.text() === '保存')!.trigger('click')
  await h.flush()
}

/**
 * The cast keeps region a three-element tuple; otherwise it would widen to string[] and fill()
 * would not accept it.
 */
const FULL = { name: '张三', phone: '13812345678', detail: '东华门街道1号', region: ['北京市', '北京市', '东城区'] as [string, string, string] }

describe('saving the address form', () => {
  // The rows pin the order of the checks: name before phone, and phone before region and detail.
  // With a name alone three values are missing, yet the phone is the one asked for. Whether region
  // or detail comes first when both are missing is left open.
  it.each([
    { filled: 'nothing', values: {}, toast: '请输入收货人姓名' },
    { filled: 'a name', values: { name: FULL.name }, toast: '请输入收货人手机号' },
    { filled: 'a name, a phone and a detail but no region', values: { name: FULL.name, phone: FULL.phone, detail: FULL.detail }, toast: '请选择省、市、区' },
    { filled: 'everything but the detail', values: { name: FULL.name, phone: FULL.phone, region: FULL.region }, toast: '请输入街道小区楼层' },
  ])('with $filled shows "$toast" only and sends nothing', async ({ values, toast }) => {
    const page = await open()
    await fill(page, values)
    await save(page)
    expect(toasts()).toEqual([toast])
    expect(h.callsTo('UserCenter.addressAdd')).toEqual([])
  })

  it('sends a new address with the joined region and the position "1", shows "保存成功" and goes back 2000 ms later', async () => {
    const page = await open()
    await fill(page, FULL)
    // The same region has three forms: joined with "、" in the field, joined with "," in the
    // request, and as an array in regionArr.
    expect(page.wrapper.find('.edit-address__row--picker input').element).toHaveProperty('value', '北京市、北京市、东城区')
    await save(page)
    expect(h.callsTo('UserCenter.addressAdd').map((c) => c.data)).toEqual([
      { wxapp_id: expect.anything(), name: '张三', phone: '13812345678', detail: '东华门街道1号', latitude: '1', longitude: '1', regionArr: ['北京市', '北京市', '东城区'], region: '北京市,北京市,东城区' },
    ])
    expect(toasts()).toEqual(['保存成功'])
    // 1999 ms must not navigate and the one extra millisecond must, which fixes the delay at
    // exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    await h.flush()
    expect(h.platform.pageStack.calls).toEqual([])
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(h.platform.pageStack.calls.map((c) => c.kind)).toEqual(['navigateBack'])
  })
})

describe('the region picker', () => {
  it('opens a new address at the first province and city and the second district', async () => {
    const page = await open()
    await page.wrapper.find('.edit-address__cover').trigger('click')
    expect(picker(page).props()).toMatchObject({ show: true, value: [0, 0, 1] })
  })

  it('opens an edited address at its region, and saves it through the edit request', async () => {
    // The region names come from the array beside detail in the reply; the region inside detail is
    // an empty object here.
    const region = ['广东省', '深圳市', '南山区']
    const page = await open(
      { address_id: '8' },
      { 'UserCenter.addressDetail': { code: 1, data: { detail: { address_id: 8, name: '王五', phone: '13900001111', detail: '科技园', latitude: '22.5', longitude: '113.9', region: {} }, region } } },
    )
    expect(field(page, '请输入收货人姓名').element).toHaveProperty('value', '王五')
    await page.wrapper.find('.edit-address__cover').trigger('click')
    expect(picker(page).props('value')).toEqual(indexesOfNames(region))
    // Guards the assertion above: if this region's indexes equalled the new-address default, a
    // picker that ignored the saved region would still pass.
    expect(indexesOfNames(region)).not.toEqual([0, 0, 1])
    await save(page)
    // The id is the string "8" from the query, not the number 8 in the reply, and the latitude is
    // the loaded "22.5" rather than the "1" of a new address.
    expect(h.callsTo('UserCenter.addressEdit').map((c) => c.data)).toEqual([expect.objectContaining({ address_id: '8', latitude: '22.5', region: '广东省,深圳市,南山区' })])
  })
})
