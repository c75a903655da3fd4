// Mainland mobile numbers as the login accepts them: 11 ASCII digits, "1", then 3-9.
const PHONE_RULE = /^1[3-9][0-9]{9}$/

export function isPhoneNumber(phone: string): boolean {
  return PHONE_RULE.test(phone)
}
