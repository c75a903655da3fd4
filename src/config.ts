// The app configuration: installed into the request pipeline at start-up (its keys
// are the last level of the request settings cascade) and readable by every screen.

/** Display name, version name and version code of the app. */
export const appInfo = {
  name: '澜途油栈',
  description: '澜途油栈app',
  versionName: '1.1.10',
  versionCode: 200,
} as const

/**
 * Base URLs per environment. The production app is served by the same server as its
 * API, so its base is the page's own origin (empty text: URLs stay relative). A build
 * may point it elsewhere with VITE_API_BASE.
 */
const hostUrl = {
  dev: 'http://127.0.0.1:8787',
  pro: (import.meta.env.VITE_API_BASE as string | undefined) ?? '',
  mock: 'http://127.0.0.1:8788',
}

export type EnvName = keyof typeof hostUrl

export interface AppConfig {
  env: EnvName
  hostUrl: Record<EnvName, string>
  apiFormat: string
  controlName: string
  apiSign: boolean
  header: Record<string, string>
  data: () => Record<string, string>
  localparameter: Record<string, string>
  successCode: number[]
  ignoreToastCode: number[]
  shop: { wxapp_id: string; version: string; platform: string }
  version: string
}

export const config: AppConfig = {
  env: 'pro',
  hostUrl,
  apiFormat: 'hostUrl/controlName/modularName/actionName',
  controlName: 'User',
  apiSign: true,
  header: {
    'Content-Type': 'application/x-www-form-urlencoded',
    Accept: 'application/json',
  },
  data: () => ({ wxapp_id: '10026' }),
  localparameter: { TOKEN: 'TOKEN', lang: 'qvl_lang' },
  successCode: [200, 1],
  ignoreToastCode: [0, -1, 500, 400, 401, 402],
  shop: { wxapp_id: '10026', version: '0316', platform: 'wechat' },
  version: appInfo.versionName,
}

/** Developer key of the Tencent map app's URL scheme (a build setting). */
export const tencentMapKey: string =
  (import.meta.env.VITE_TENCENT_MAP_KEY as string | undefined) ?? 'KWTQE-RMHJA-NUYDX-PCSVG-FOBZN-TLAMR'

/**
 * Tile address of the map view ({z}/{x}/{y} template, GCJ-02 tiles); a build setting.
 * Empty: no tile layer, the map draws its markers on a plain background.
 */
export const mapTileUrl: string = (import.meta.env.VITE_MAP_TILE_URL as string | undefined) ?? ''
