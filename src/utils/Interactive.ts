// User feedback with the app's fixed defaults (so every toast, loading indicator and
// confirmation looks alike), the location-service checks, and route guidance in an
// installed map app. Everything goes through the platform's feedback, location and
// apps facilities.
import { platform } from '@/platform'
import type { ToastOptions } from '@/platform'
import { tencentMapKey } from '@/config'

export type ToastSettings = Partial<Omit<ToastOptions, 'title'>>

/** Shows the one toast (text only, 1500 ms, no mask unless told otherwise). */
export function ShowToast(title = '温馨提示', options: ToastSettings = {}): Promise<void> {
  return platform().feedback.toast({ title, icon: 'none', image: '', duration: 1500, mask: false, ...options })
}

/** Shows the one loading indicator, or replaces its text; blocks touches by default. */
export async function ShowLoading(title = '加载中', options: { mask?: boolean } = {}): Promise<void> {
  platform().feedback.showLoading({ title, mask: options.mask ?? true })
}

/** Hides the loading indicator, whoever showed it. */
export async function CloseLoading(): Promise<void> {
  platform().feedback.hideLoading()
}

export interface ConfirmSettings {
  title?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

/** Completes when the user confirms; rejects when the user cancels. */
export async function ShowConfirm(content = '确认吗？', options: ConfirmSettings = {}): Promise<void> {
  const answer = await platform().feedback.modal({
    title: '提示',
    showCancel: true,
    cancelText: '取消',
    confirmText: '确定',
    ...options,
    content,
  })
  if (!answer.confirm) throw new Error('ShowConfirm:cancel')
}

function isIOS(): boolean {
  return /ios/i.test(platform().apps.osName())
}

/**
 * Whether the device's location service can be used. The platform answers the
 * permission only asynchronously (requestPermission), so this immediate check reads
 * the service state alone on every OS.
 */
export function CheckOpenGPSService(): boolean {
  return platform().location.isServiceEnabled()
}

/** Outcome of OpenGPSService: 0 sent to the settings, 1 declined, 2 already on, 3 could not ask. */
export interface GPSServiceResult {
  status: boolean
  msg: string
  type: 0 | 1 | 2 | 3
}

/** The failure of OpenGPSService, carrying the same record. */
export class GPSServiceError extends Error implements GPSServiceResult {
  readonly status = false
  readonly type = 3
  constructor(readonly msg: string) {
    super(msg)
    this.name = 'GPSServiceError'
  }
}

/** Asks the user to switch the location service on. Fails (GPSServiceError) only when it cannot ask. */
export function OpenGPSService(): Promise<GPSServiceResult> {
  return isIOS() ? openGPSServiceIOS() : openGPSServiceAndroid()
}

/** Asks the user to turn the location service on; whether they agreed. A prompt that cannot open is an error. */
async function askToTurnOnLocation(content: string): Promise<boolean> {
  try {
    const answer = await platform().feedback.modal({
      title: '提示',
      content,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    return answer.confirm
  } catch {
    throw new GPSServiceError('打开‘提示’失败')
  }
}

async function openGPSServiceAndroid(): Promise<GPSServiceResult> {
  const location = platform().location
  let enabled: boolean
  try {
    enabled = location.isServiceEnabled()
  } catch {
    throw new GPSServiceError('获取定位服务信息失败')
  }
  if (enabled) return { status: true, msg: '定位服务已开启', type: 2 }

  const confirmed = await askToTurnOnLocation('请打开定位服务功能')
  if (location.isServiceEnabled()) return { status: true, msg: '定位服务已开启', type: 2 }
  if (!confirmed) return { status: true, msg: '取消前往开启定位服务', type: 1 }
  location.openLocationSettings()
  return { status: true, msg: '确定前往打开定位服务', type: 0 }
}

async function openGPSServiceIOS(): Promise<GPSServiceResult> {
  if (CheckOpenGPSService()) return { status: true, msg: 'GPS功能已开启', type: 2 }
  const confirmed = await askToTurnOnLocation('请打开定位服务')
  if (!confirmed) return { status: false, msg: '取消前往打开定位服务', type: 1 }
  // The location privacy page of the system settings (App-Prefs:root=Privacy&path=LOCATION).
  platform().location.openLocationSettings()
  return { status: true, msg: '确定前往打开定位服务', type: 0 }
}

/** A place to guide the user to; coordinates are GCJ-02. */
export interface MapPlace {
  latitude: number | string
  longitude: number | string
  name: string
  address: string
}

export interface MapChoice {
  title: string
  url: string
}

type OS = 'ios' | 'android'

interface MapApp {
  title: string
  pname: string
  action: (os: OS) => string
  url: (os: OS, p: { lat: number; lon: number; name: string; address: string }) => string
}

const mapApps: MapApp[] = [
  {
    title: '百度地图',
    pname: 'com.baidu.BaiduMap',
    action: () => 'baidumap://',
    url: (os, { lat, lon, name, address }) =>
      os === 'ios'
        ? `baidumap://map/marker?location=${lat},${lon}&title=${name}&content=${address}&src=ios.baidu.openAPIdemo&coord_type=gcj02`
        : `baidumap://map/marker?location=${lat},${lon}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`,
  },
  {
    title: '高德地图',
    pname: 'com.autonavi.minimap',
    action: (os) => (os === 'ios' ? 'iosamap://' : 'androidamap://'),
    url: (os, { lat, lon, name }) =>
      os === 'ios'
        ? `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${lat}&lon=${lon}&dev=0`
        : `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${lat}&lon=${lon}&dev=0`,
  },
  {
    title: '腾讯地图',
    pname: 'com.tencent.map',
    action: () => 'qqmap://',
    url: (_os, { lat, lon, name, address }) =>
      `qqmap://map/marker?marker=coord:${lat},${lon};title:${name};addr:${address}&referer=${tencentMapKey}`,
  },
]

/** Place label of the geo: link opened when no map app is installed. */
export const GEO_PLACE_LABEL = '目的地'

/**
 * The route-guidance choices for the installed map apps, ready to open. The place's
 * name and address come from the server, so each is encoded as one URL component:
 * a name holding "&" or ";" stays a name instead of adding entries to the address.
 */
export function mapChoices(os: OS, place: MapPlace, isInstalled: (app: { pname: string; action: string }) => boolean): MapChoice[] {
  const parts = {
    lat: Number(place.latitude),
    lon: Number(place.longitude),
    name: encodeURIComponent(place.name),
    address: encodeURIComponent(place.address),
  }
  const choices = mapApps
    .filter((app) => isInstalled({ pname: app.pname, action: app.action(os) }))
    .map((app) => ({ title: app.title, url: app.url(os, parts) }))
  if (os === 'ios') {
    choices.unshift({
      title: 'Apple 地图',
      url: `https://maps.apple.com/?address=${parts.address}&ll=${parts.lat},${parts.lon}&q=${parts.name}`,
    })
  }
  return choices
}

/** The system geo handler's address for a place. */
export function geoURL(place: MapPlace): string {
  return `geo:${Number(place.latitude)},${Number(place.longitude)}?q=${encodeURIComponent(GEO_PLACE_LABEL)}`
}

/** Route guidance to a place: lets the user pick an installed map app and opens it. */
export async function openMap(place: MapPlace): Promise<void> {
  const { apps, feedback } = platform()
  const os: OS = isIOS() ? 'ios' : 'android'
  const choices = mapChoices(os, place, (app) => apps.isInstalled(app))

  if (os === 'android' && choices.length === 0) {
    await apps.openURL(geoURL(place)).catch(() => feedback.alert('本机未安装指定的地图应用'))
    return
  }

  let picked: MapChoice
  try {
    const { tapIndex } = await feedback.actionSheet({
      title: os === 'ios' ? '导航方式' : '选择地图应用',
      cancelText: '取消',
      itemList: choices.map((choice) => choice.title),
    })
    picked = choices[tapIndex]
  } catch {
    return
  }
  if (os === 'ios') {
    await apps.openURL(picked.url).catch(() => feedback.alert('打开地图应用失败或本机未安装指定的地图应用'))
  } else {
    await apps.openURL(picked.url).catch(() => undefined)
  }
}
