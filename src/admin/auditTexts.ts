// What the audit log's action and target codes mean.
export const ACTION_TEXT: Record<string, string> = {
  'refund.approve': '通过退款',
  'refund.reject': '驳回退款',
  'goods.ship': '发货',
  'goods.correct': '更正物流单号',
  'goods.track': '添加物流轨迹',
  'invoice.issue': '开具发票',
  'invoice.reject': '驳回开票',
  'invoice.resend': '重发发票邮件',
  'station.open': '油站恢复营业',
  'station.close': '油站停业',
  'station.prices': '调整油价',
  'carrier.add': '添加物流公司',
  'carrier.change': '修改物流公司',
  'operator.password': '重设密码',
  'operator.disable': '停用账号',
  'operator.enable': '启用账号',
}

/**
 * Keyed by target type, which is not always the prefix of an action: goods.ship pairs with
 * goods_order here, so cutting the action at its dot would miss. An unlisted type gives undefined
 * at run time.
 */
export const TARGET_TEXT: Record<string, string> = {
  refund: '退款申请',
  goods_order: '商品订单',
  invoice: '开票申请',
  station: '油站',
  carrier: '物流公司',
  operator: '运营账号',
}
