// An amount in capital Chinese numerals, as invoices and cheques write it:
// 18753 cents -> "壹佰捌拾柒元伍角叁分", 1000 -> "壹拾元整", 100107 -> "壹仟零壹元零柒分".

const DIGITS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖']
const PLACES = ['', '拾', '佰', '仟']
const GROUPS = ['', '万', '亿', '兆']

/**
 * The whole yuan: groups of four digits (个, 万, 亿), a run of zeros inside the
 * number written as one "零", a group of only zeros left out with its unit.
 */
function wholeYuan(yuan: number): string {
  const digits = String(yuan)
  let out = ''
  let zeros = false
  let groupHasDigit = false
  for (let i = 0; i < digits.length; i++) {
    const position = digits.length - 1 - i
    const digit = Number(digits[i])
    if (digit === 0) {
      zeros = true
    } else {
      if (zeros && out !== '') out += '零'
      zeros = false
      groupHasDigit = true
      out += DIGITS[digit] + PLACES[position % 4]
    }
    if (position % 4 === 0) {
      if (groupHasDigit) {
        out += GROUPS[position / 4]
        // A group that ends in zeros does not carry its zero over the group unit.
        if (position > 0) zeros = false
      }
      groupHasDigit = false
    }
  }
  return out
}

export function yuanInCapitals(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not an amount in cents: ${cents}`)
  const yuan = Math.floor(cents / 100)
  const jiao = Math.floor(cents / 10) % 10
  const fen = cents % 10
  if (cents === 0) return '零元整'
  const whole = yuan > 0 ? `${wholeYuan(yuan)}元` : ''
  if (jiao === 0 && fen === 0) return `${whole}整`
  const jiaoText = jiao > 0 ? `${DIGITS[jiao]}角` : whole !== '' ? '零' : ''
  const fenText = fen > 0 ? `${DIGITS[fen]}分` : ''
  return whole + jiaoText + fenText
}
