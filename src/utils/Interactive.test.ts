/*
 * Runs the feedback helpers, the location-service prompt and the map-app guidance against an
 * in-memory platform instead of a phone. A new platform is installed before each test, so scripted
 * answers, installed apps and recorded calls do not carry over. Tests script the platform first,
 * then call the function, then read back what the platform recorded. That order matters because
 * the functions look up the current platform when they are called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { tencentMapKey } from '@/config'
import {
  CheckOpenGPSService,
  CloseLoading,
  GPSServiceError,
  OpenGPSService,
  ShowConfirm,
  ShowLoading,
  ShowToast,
  openMap,
} from './Interactive'

/**
 * Rebound by use(), so a test that switches OS must script and inspect the platform after that
 * call; whatever was set on the previous one is lost.
 */
let p: MemoryPlatform
function use(os: string) {
  p = createMemoryPlatform({ os })
  setPlatform(p)
}
// Android is the starting point, so a test that never calls use() takes the non-iOS branch.
beforeEach(() => use('android'))

describe('feedback defaults', () => {
  it('ShowToast without a title shows "温馨提示" for 1500 ms, text only, no mask', async () => {
    await ShowToast()
    expect(p.feedback.toasts).toEqual([{ title: '温馨提示', icon: 'none', image: '', duration: 1500, mask: false }])
  })

  it('ShowToast keeps the defaults it is not told to change', async () => {
    await ShowToast('已复制', { duration: 3000 })
    // The options are spread over the defaults, so only duration moves from 1500 to 3000 and the
    // other fields stay.
    expect(p.feedback.toasts[0]).toEqual({ title: '已复制', icon: 'none', image: '', duration: 3000, mask: false })
  })

  it('ShowLoading shows "加载中" over a touch-blocking mask; a second one replaces the text; CloseLoading hides it', async () => {
    await ShowLoading()
    expect(p.feedback.loading).toEqual({ title: '加载中', mask: true })
    await ShowLoading('提交中')
    expect(p.feedback.loading).toEqual({ title: '提交中', mask: true })
    await CloseLoading()
    expect(p.feedback.loading).toBeNull()
  })

  it('ShowConfirm without arguments asks "确认吗？" titled "提示" with "取消" and "确定", and completes on confirm', async () => {
    await expect(ShowConfirm()).resolves.toBeUndefined()
    expect(p.feedback.modals).toEqual([
      { title: '提示', content: '确认吗？', showCancel: true, cancelText: '取消', confirmText: '确定' },
    ])
  })

  it('ShowConfirm fails when the user cancels', async () => {
    // Declining does not make the platform's dialog fail: it answers with confirm false, and
    // ShowConfirm turns that into the rejection expected below.
    p.feedback.answer(false)
    await expect(ShowConfirm('确定删除该地址吗？', { confirmText: '删除' })).rejects.toThrow()
    expect(p.feedback.modals[0]).toMatchObject({ content: '确定删除该地址吗？', confirmText: '删除', cancelText: '取消' })
  })
})

describe('OpenGPSService', () => {
  // An absent confirm means no dialog may appear, because the service is already on. In result,
  // type tells the outcomes apart: 2 already on, 0 sent to the settings, 1 declined. Status alone
  // does not, since declining gives true on Android and false on iOS.
  type Case = { os: string; service: boolean; confirm?: boolean; result: object; settings: string[] }
  it.each<Case>([
    { os: 'android', service: true, result: { status: true, msg: '定位服务已开启', type: 2 }, settings: [] },
    {
      os: 'android',
      service: false,
      confirm: true,
      result: { status: true, msg: '确定前往打开定位服务', type: 0 },
      settings: ['location'],
    },
    {
      os: 'android',
      service: false,
      confirm: false,
      result: { status: true, msg: '取消前往开启定位服务', type: 1 },
      settings: [],
    },
    { os: 'ios', service: true, result: { status: true, msg: 'GPS功能已开启', type: 2 }, settings: [] },
    {
      os: 'ios',
      service: false,
      confirm: true,
      result: { status: true, msg: '确定前往打开定位服务', type: 0 },
      settings: ['location'],
    },
    {
      os: 'ios',
      service: false,
      confirm: false,
      result: { status: false, msg: '取消前往打开定位服务', type: 1 },
      settings: [],
    },
  ])('$os, service on: $service, confirmed: $confirm', async ({ os, service, confirm, result, settings }) => {
    // Has to come before the scripting below, which would otherwise land on the Android platform
    // from beforeEach.
    use(os)
    p.location.script({ service })
    if (confirm !== undefined) p.feedback.answer(confirm)

    await expect(OpenGPSService()).resolves.toEqual(result)
    expect(p.feedback.modals.length).toBe(confirm === undefined ? 0 : 1)
    expect(p.location.settingsOpened).toEqual(settings)
  })

  it.each([
    { os: 'android', content: '请打开定位服务功能' },
    { os: 'ios', content: '请打开定位服务' },
  ])('asks on $os with "$content"', async ({ os, content }) => {
    use(os)
    p.location.script({ service: false })
    // The outcome is left unchecked here; only the wording of the dialog differs between the rows.
    await OpenGPSService()
    expect(p.feedback.modals[0]).toMatchObject({ title: '提示', content })
  })

  it('on Android reports the service on when the user switched it on while the dialog showed', async () => {
    p.location.script({ service: false })
    // The callback runs while the dialog is being answered, so the service is off at the first
    // check and on at the second. That second check comes before the user's answer is looked at,
    // so even a confirmation gives type 2 and opens no settings.
    p.feedback.answer(() => {
      p.location.script({ service: true })
      return true
    })
    await expect(OpenGPSService()).resolves.toEqual({ status: true, msg: '定位服务已开启', type: 2 })
    expect(p.location.settingsOpened).toEqual([])
  })

  it('on Android fails with type 3 when the dialog cannot be shown', async () => {
    p.location.script({ service: false })
    p.feedback.modal = () => Promise.reject(new Error('showModal:fail'))
    // Turning the rejection into a value lets both the class and the fields be checked; an
    // unexpected success would fail the class check.
    const failure = await OpenGPSService().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(GPSServiceError)
    expect(failure).toMatchObject({ status: false, msg: '打开‘提示’失败', type: 3 })
  })

  it('on Android fails with type 3 when the location service cannot be queried', async () => {
    // This throws synchronously, but inside an async function whose catch converts it, so callers
    // see a rejected promise carrying type 3.
    p.location.isServiceEnabled = () => {
      throw new Error('no location manager')
    }
    await expect(OpenGPSService()).rejects.toMatchObject({ status: false, msg: '获取定位服务信息失败', type: 3 })
  })

  it.each([true, false])('CheckOpenGPSService follows the service state (%s)', (service) => {
    p.location.script({ service })
    expect(CheckOpenGPSService()).toBe(service)
  })
})

/**
 * Coordinates are text here on purpose: mapChoices and geoURL pass them through Number, so "30.57"
 * must appear in the links as 30.57.
 */
const station = { latitude: '30.57', longitude: '104.06', name: '中石化成都站', address: '成都市天府大道1号' }
const BAIDU = 'com.baidu.BaiduMap'
const GAODE = 'com.autonavi.minimap'
const TENCENT = 'com.tencent.map'
const lat = 30.57
const lon = 104.06
const { name, address } = station

/**
 * Expected links are escaped as a whole with encodeURI, while mapChoices escapes the name and
 * address separately with encodeURIComponent. The two agree only because this station's name and
 * address hold no reserved characters such as "&" or ";"; changing the station to include one
 * would break these comparisons.
 */
const iosURL = {
  apple: encodeURI(`https://maps.apple.com/?address=${address}&ll=${lat},${lon}&q=${name}`),
  baidu: encodeURI(
    `baidumap://map/marker?location=${lat},${lon}&title=${name}&content=${address}&src=ios.baidu.openAPIdemo&coord_type=gcj02`,
  ),
  gaode: encodeURI(`iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${lat}&lon=${lon}&dev=0`),
  tencent: encodeURI(`qqmap://map/marker?marker=coord:${lat},${lon};title:${name};addr:${address}&referer=${tencentMapKey}`),
}
/**
 * Android differs from iOS in Baidu's src entry and missing address, and in Gaode's scheme and
 * source name. Tencent's link ignores the OS, so it is shared.
 */
const androidURL = {
  baidu: encodeURI(`baidumap://map/marker?location=${lat},${lon}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`),
  gaode: encodeURI(`androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${lat}&lon=${lon}&dev=0`),
  tencent: iosURL.tencent,
}

describe('openMap on Android', () => {
  // An app counts as installed by package name or by URL scheme, and the rows use both. The sheet
  // follows the order of the mapApps table, not the order of installation: with Tencent, Gaode and
  // Baidu pushed in that order, pick 1 is still Gaode.
  it.each([
    { installed: [BAIDU], pick: 0, items: ['百度地图'], opened: androidURL.baidu },
    { installed: [TENCENT], pick: 0, items: ['腾讯地图'], opened: androidURL.tencent },
    { installed: ['androidamap://'], pick: 0, items: ['高德地图'], opened: androidURL.gaode },
    {
      installed: [TENCENT, GAODE, BAIDU],
      pick: 1,
      items: ['百度地图', '高德地图', '腾讯地图'],
      opened: androidURL.gaode,
    },
    { installed: [TENCENT, GAODE, BAIDU], pick: 2, items: ['百度地图', '高德地图', '腾讯地图'], opened: androidURL.tencent },
  ])('with $installed installed, picking $pick of $items', async ({ installed, pick, items, opened }) => {
    p.apps.installed.push(...installed)
    p.feedback.pick(pick)
    await openMap(station)
    expect(p.feedback.actionSheets).toEqual([{ title: '选择地图应用', cancelText: '取消', itemList: items }])
    expect(p.apps.opened).toEqual([opened])
  })

  it('cancelling the sheet opens nothing', async () => {
    p.apps.installed.push(BAIDU)
    // openMap takes a rejected action sheet as a cancel and returns quietly, with no alert.
    p.feedback.pick('cancel')
    await openMap(station)
    expect(p.apps.opened).toEqual([])
    expect(p.feedback.alerts).toEqual([])
  })

  it("with no map app installed opens the system geo handler at the station's coordinates", async () => {
    await openMap(station)
    expect(p.feedback.actionSheets).toEqual([])
    expect(p.apps.opened).toHaveLength(1)
    // The label after q= only has to be free of spaces, so this holds whatever GEO_PLACE_LABEL
    // says as long as it is escaped.
    expect(p.apps.opened[0]).toMatch(/^geo:30\.57,104\.06\?q=\S+$/)
  })

  it('alerts "本机未安装指定的地图应用" when nothing is installed and geo: cannot be opened', async () => {
    // The entry works as a prefix: it makes opening any geo: link fail, and a failed opening is
    // not added to opened.
    p.apps.unopenable.push('geo:')
    await openMap(station)
    expect(p.apps.opened).toEqual([])
    expect(p.feedback.alerts).toEqual([{ message: '本机未安装指定的地图应用' }])
  })

  it('treats any OS other than iOS as Android', async () => {
    // With nothing installed the two branches are easy to tell apart: iOS would still offer a
    // sheet with Apple 地图, whereas Android goes straight to the geo: link.
    use('windows')
    await openMap(station)
    expect(p.apps.opened[0]).toMatch(/^geo:/)
  })
})

describe('openMap on iOS', () => {
  // Runs after the outer beforeEach and replaces the Android platform it installed.
  beforeEach(() => use('ios'))

  // Apple 地图 is put in front without any installation check, which shifts the table's apps by one:
  // pick 2 is Gaode, the second entry of mapApps. An empty installed list therefore still shows a
  // sheet.
  it.each([
    { installed: [], pick: 0, items: ['Apple 地图'], opened: iosURL.apple },
    { installed: ['baidumap://'], pick: 1, items: ['Apple 地图', '百度地图'], opened: iosURL.baidu },
    {
      installed: ['qqmap://', 'iosamap://', 'baidumap://'],
      pick: 2,
      items: ['Apple 地图', '百度地图', '高德地图', '腾讯地图'],
      opened: iosURL.gaode,
    },
    {
      installed: ['qqmap://', 'iosamap://', 'baidumap://'],
      pick: 3,
      items: ['Apple 地图', '百度地图', '高德地图', '腾讯地图'],
      opened: iosURL.tencent,
    },
    {
      installed: ['qqmap://', 'iosamap://', 'baidumap://'],
      pick: 0,
      items: ['Apple 地图', '百度地图', '高德地图', '腾讯地图'],
      opened: iosURL.apple,
    },
  ])('with $installed installed, picking $pick', async ({ installed, pick, items, opened }) => {
    p.apps.installed.push(...installed)
    p.feedback.pick(pick)
    await openMap(station)
    expect(p.feedback.actionSheets).toEqual([{ title: '导航方式', cancelText: '取消', itemList: items }])
    expect(p.apps.opened).toEqual([opened])
  })

  it('does not take the Android Gaode scheme as installed', async () => {
    p.apps.installed.push('androidamap://')
    await openMap(station)
    expect(p.feedback.actionSheets[0].itemList).toEqual(['Apple 地图'])
  })

  it('alerts "打开地图应用失败或本机未安装指定的地图应用" when the picked app cannot be opened', async () => {
    p.apps.installed.push('baidumap://')
    // Being both installed and unopenable gets the app listed on the sheet and makes it fail only
    // once picked; index 1 is Baidu, after Apple 地图.
    p.apps.unopenable.push('baidumap://')
    p.feedback.pick(1)
    await openMap(station)
    expect(p.feedback.alerts).toEqual([{ message: '打开地图应用失败或本机未安装指定的地图应用' }])
  })
})

describe('openMap with a place name that looks like URL syntax', () => {
  it('keeps the name and address inside their entries', async () => {
    use('ios')
    p.apps.installed.push('baidumap://')
    p.feedback.pick(1)
    await openMap({ ...station, name: 'A&location=0,0', address: 'x;title:y' })
    // Reading the entries through searchParams undoes the escaping, so they compare as plain text.
    // Were the name inserted raw, its "&" would end the entry and title would read back as just
    // "A".
    const url = new URL(p.apps.opened[0])
    expect(url.searchParams.get('title')).toBe('A&location=0,0')
    expect(url.searchParams.get('location')).toBe('30.57,104.06')
    expect(url.searchParams.get('content')).toBe('x;title:y')
  })
})
