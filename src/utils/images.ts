// The catalogue of pictures shipped with the app (screens ask for them by short
// name) and the size suffix that asks the image host for a resized copy of a server
// picture.

const IMAGE_ROOT = '/static/images/'

/** Name -> file below /static/images/. */
export const Image = {
  home: 'home.png',
  right: 'icon/right.png',
  end: 'icon/end.png',
  nothing: 'icon/nothing.png',
  FuelerIndexBg: 'material/Fueler/1.png',
  FuelerWriteOffRecordsBg: 'material/Fueler/2.png',
  Scan: 'material/Fueler/4.png',
  WriteOffRecords: 'material/Fueler/3.png',
  RefundApplication: 'material/Fueler/5.png',
  consumptionBg: 'material/Fueler/7.png',
  comeBg: 'material/Fueler/come.png',
  Invoicing: 'material/UserCenter/19.png',
  qrCode: 'material/order/qrcode.png',
  shopAir: 'material/shop/air.png',
  img1: 'material/shop/img1.png',
  addressEdit: 'icon/address-edit.png',
  addressDelet: 'icon/address-delet.png',
  more: 'icon/more.png',
  shopIcon: 'icon/shopIcon.png',
  shopCarkIcon: 'icon/shopIcon2.png',
  shopPagIcon: 'icon/shopPagIcon.png',
  findTop: 'icon/findTop.png',
  findBottom: 'icon/findBottom.png',
  findTopShow: 'icon/topShow.png',
  findBottomShow: 'icon/bottomShow.png',
  carryOut: 'icon/carryOut.png',
  customerService: 'icon/customerService.png',
  back: 'icon/back.png',
  clone: 'icon/clone.png',
  addicon: 'icon/addicon.png',
  Logistics: 'icon/Logistics.png',
  mapmaskIcon: 'icon/mapmaskIcon.png',
  maxmapmaskIcon: 'icon/maxmapmaskIcon.png',
  floatTop: 'icon/3.png',
  floatbottom: 'icon/2.png',
  distance: 'icon/4.png',
  reLocate: 'icon/reLocate.png',
  mapSearch: 'icon/mapSearch.png',
  WeChat: 'icon/WeChat.png',
  Alipay: 'icon/Alipay.png',
  Balance: 'icon/Balance.png',
  selected: 'icon/selected.png',
  noSelected: 'icon/noSelected.png',
  iconBlue: 'icon/iconblue.png',
  arrowLeft: 'icon/arrow-left.png',
} as const

export type ImageName = keyof typeof Image

/** One address per name; a name missing from the catalogue gives the bare folder. */
export function SetImage<N extends string>(names: readonly N[]): Readonly<Record<N, string>> {
  const images = {} as Record<N, string>
  for (const name of names) images[name] = IMAGE_ROOT + (Object.hasOwn(Image, name) ? Image[name as unknown as ImageName] : '')
  return Object.freeze(images)
}

/** The resize suffix of a size key "W_H" or "W_H_Q" (a missing part counts as 100). */
export function ossSuffixOf(sizeKey: string): string {
  const [w, h, q] = sizeKey.split('_').map((part) => (part === '' ? undefined : part))
  return `?x-oss-process=image/auto-orient,1/resize,m_fill,w_${w ?? 100},h_${h ?? 100}/quality,q_${q ?? 100}`
}

/** One suffix per size key, named "oss_" + key. */
export function OssSuffix<K extends string>(sizeKeys: readonly K[] = []): Readonly<Record<`oss_${K}`, string>> {
  const suffixes = {} as Record<`oss_${K}`, string>
  for (const key of sizeKeys) suffixes[`oss_${key}`] = ossSuffixOf(key)
  return Object.freeze(suffixes)
}

