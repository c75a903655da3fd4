import type { ApiSettings } from '@/utils/Request/types'

export const ModularInfo: ApiSettings = {}

// A GET and a POST on the same path: the GET asks for the checkout preview, the POST
// places the order (buyNow / createOrder, orderCart / buyOrderCart).
export const ActionList = {
  category: { url: '/index.php?s=/api/category/index', method: 'GET' },
  goodsList: { url: '/index.php?s=/api/goods/lists', method: 'GET' },
  cart: { url: '/index.php?s=/api/cart/lists', method: 'GET' },
  goodsDetail: { url: '/index.php?s=/api/goods/detail', method: 'GET' },
  cartAdd: { url: '/index.php?s=/api/cart/add', method: 'POST' },
  buyNow: { url: '/index.php?s=/api/order/buyNow', method: 'GET' },
  createOrder: { url: '/index.php?s=/api/order/buyNow', method: 'POST' },
  lists: { url: '/index.php?s=/api/cart/lists', method: 'GET' },
  cartSub: { url: '/index.php?s=/api/cart/sub', method: 'POST' },
  orderCart: { url: '/index.php?s=/api/order/cart', method: 'GET' },
  buyOrderCart: { url: '/index.php?s=/api/order/cart', method: 'POST' },
  cartDelete: { url: '/index.php?s=/api/cart/delete', method: 'POST' },
} satisfies Record<string, ApiSettings>
