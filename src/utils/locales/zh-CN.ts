/**
 * Chinese texts, also the fallback for languages without a table.
 */
export default {
  Common: { Home: '首页', People: '我的' },
  friendly: '你好',
}
