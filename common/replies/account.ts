// Replies of the account: the login, the user-centre record, and the texts the app
// shows before anyone logs in (the agreements, the customer-service number, the
// recharge slogan), and an uploaded picture's address.

/** `UserCenter.login`: the session's token and the user. */
export interface LoginReply {
  token: string
  user_id: number
}

/** The goods orders waiting for payment, delivery, receipt, and the completed ones. */
export interface GoodsOrderCounts {
  payment: number
  delivery: number
  received: number
  finished: number
}

/** `UserCenter.userInfo`. Amounts travel as yuan text with two decimals. */
export interface UserInfoReply {
  user_id: number
  nickName: string
  avatarUrl: string
  phone: string
  balance: string
  /** The oil beans held. */
  peas: number
  /** The coupons usable now. */
  discount_count: number
  /** Whether recharging is open. */
  is_charge: boolean
  recharge_text: string
  member: { status: boolean; text: string }
  orderCount: GoodsOrderCounts
  /** Fuel orders still waiting for payment, counted apart from the goods orders. */
  unpaid_fuel_orders: number
  /** An attendant bound to a station. */
  is_employee: boolean
  /** The two agreements' titles. */
  agreement: { agreement_name: string; user_agreement_name: string }
}

/** `UserCenter.getAgreement` and `UserCenter.getUserAgreement`: the title and the HTML body. */
export interface AgreementReply {
  agreement_name: string
  agreement: string
}

/** `UserCenter.getPhone`: the customer-service number. */
export interface ServicePhoneReply {
  phone: string
}

/** `UserCenter.getRechargeText`. */
export interface RechargeTextReply {
  recharge_text: string
}

/** `UserCenter.uploadImage`: the stored picture's address. */
export interface UploadReply {
  file_path: string
}
