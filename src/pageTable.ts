// The app's screens and tab bar. The first page is the entry screen; the route
// tables of the modules produce exactly these paths.

import type { PageEntry, TabBarItem } from './platform/types'

/**
 * main.ts hands this list to the page runtime, so its order matters: another entry moved to the
 * front becomes the entry screen. Paths have no leading "/", unlike the URLs that screens navigate
 * to, and the spelling is part of the path ("RefundApplicationDeatil" included). Entries with
 * navigationStyle 'default' carry a title and 'custom' ones have none; keep the two together when
 * changing either. `root` is true for the entry screen and the four tab pages and for no other
 * entry. A screen that handles a pull-down, such as RefundApplication, has enablePullDownRefresh
 * set here.
 */
export const pages: readonly PageEntry[] = [
  { path: 'pages/Refueling/page/StartupDiagram/StartupDiagram', navigationStyle: 'custom', enablePullDownRefresh: false, root: true, nativeMap: false },
  { path: 'pages/Refueling/page/Index/Index', navigationStyle: 'custom', enablePullDownRefresh: false, root: true, nativeMap: false },
  { path: 'pages/Refueling/page/MapPage/MapPage', navigationStyle: 'custom', enablePullDownRefresh: false, root: false, nativeMap: true },
  { path: 'pages/Refueling/page/MapPage1/MapPage1', navigationStyle: 'custom', enablePullDownRefresh: false, root: false, nativeMap: true },
  { path: 'pages/Shop/page/Index/Index', title: '商城', navigationStyle: 'default', enablePullDownRefresh: false, root: true, nativeMap: false },
  { path: 'pages/Shop/page/cart/cart', navigationStyle: 'custom', enablePullDownRefresh: true, root: false, nativeMap: false },
  { path: 'pages/Shop/page/shopinfo/shopinfo', navigationStyle: 'custom', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/Shop/page/shopOrder/shopOrder', title: '提交订单', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/Order/page/Index/Index', title: '加油订单', navigationStyle: 'default', enablePullDownRefresh: true, root: true, nativeMap: false },
  { path: 'pages/Order/page/orderInfo/orderInfo', title: '订单详情', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/Index/Index', navigationStyle: 'custom', enablePullDownRefresh: false, root: true, nativeMap: false },
  { path: 'pages/UserCenter/page/Login/Login', title: '登录注册', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/Agreement/Agreement', title: '协议', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/UserAgreement/UserAgreement', title: '用户协议', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/UserInfo/UserInfo', title: '个人资料', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/Fueler/page/Index/Index', navigationStyle: 'custom', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/Fueler/page/WriteOffDetails/WriteOffDetails', title: '核销详情', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/Fueler/page/Refund/Refund', title: '退款', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/Fueler/page/WriteOffRecords/WriteOffRecords', title: '核销记录', navigationStyle: 'default', enablePullDownRefresh: true, root: false, nativeMap: false },
  { path: 'pages/Fueler/page/RefundApplication/RefundApplication', title: '退款申请', navigationStyle: 'default', enablePullDownRefresh: true, root: false, nativeMap: false },
  { path: 'pages/Fueler/page/RefundApplicationDeatil/RefundApplicationDeatil', title: '订单详情', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/MyBalance/MyBalance', title: '我的余额', navigationStyle: 'default', enablePullDownRefresh: true, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/Recharge/Recharge', title: '充值', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/MyDiscountCoupon/MyDiscountCoupon', title: '我的优惠券', navigationStyle: 'default', enablePullDownRefresh: true, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/CouponCenter/CouponCenter', title: '领券中心', navigationStyle: 'default', enablePullDownRefresh: true, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/Address/Address', title: '收货地址', navigationStyle: 'default', enablePullDownRefresh: true, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/EditAddress/EditAddress', title: '编辑收货地址', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/InvoicingApplication/InvoicingApplication', title: '开票申请', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/InvoicingApplicationForm/InvoicingApplicationForm', title: '开票申请', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/orderList/orderList', title: '订单列表', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/orderInfo/orderInfo', title: '订单详情', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/Logistics/Logistics', title: '物流详情', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/Refueling/page/orderDetails/orderDetails', navigationStyle: 'custom', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/Refueling/page/submitOrder/submitOrder', title: '提交订单', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/InvoiceDetails/InvoiceDetails', title: '开票详情', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/UserCenter/page/billingHistory/billingHistory', title: '开票历史', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/Refueling/page/searchPage/searchPage', navigationStyle: 'custom', enablePullDownRefresh: false, root: false, nativeMap: false },
  { path: 'pages/Refueling/page/TestMapPage/TestMapPage', title: '测试地图', navigationStyle: 'default', enablePullDownRefresh: false, root: false, nativeMap: true },
]

/** Common window settings of every page. */
export const windowSettings = { navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#FFFFFF', backgroundColor: '#F7F7F7', bounce: false } as const

/**
 * Each pagePath has to equal the path of an entry in `pages`, character for character, and those
 * four entries are the tabs marked `root` there. Renaming the shop tab's path also means changing
 * SHOP_TAB in src/early/routeFiles.ts, whose test looks for the preloaded routes in this list. The
 * text is the tab's own label and is separate from the page's title: the first and last tabs lead
 * to pages that have no title. The cast on `list` keeps it a plain TabBarItem array; without it
 * `as const` would turn it into a readonly tuple of literal objects.
 */
export const tabBar = {
  height: 50,
  color: '#999999',
  selectedColor: '#FF6A00',
  backgroundColor: '#FFFFFF',
  list: [
    { text: '首页', pagePath: 'pages/Refueling/page/Index/Index', iconPath: '/static/images/tabBar/home.png', selectedIconPath: '/static/images/tabBar/home-active.png' },
    { text: '商城', pagePath: 'pages/Shop/page/Index/Index', iconPath: '/static/images/tabBar/category.png', selectedIconPath: '/static/images/tabBar/category-active.png' },
    { text: '加油订单', pagePath: 'pages/Order/page/Index/Index', iconPath: '/static/images/tabBar/cart.png', selectedIconPath: '/static/images/tabBar/cart-active.png' },
    { text: '我的', pagePath: 'pages/UserCenter/page/Index/Index', iconPath: '/static/images/tabBar/people.png', selectedIconPath: '/static/images/tabBar/people-active.png' },
  ] as TabBarItem[],
} as const

/** Network time-outs in ms (requests, sockets, uploads, downloads). */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const
