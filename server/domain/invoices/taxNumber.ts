// The unified social credit code (统一社会信用代码) a company title carries as its
// tax number: 18 characters of the code's alphabet, the last a check character
// over the first 17 (weights 3^i mod 31).

const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

export function creditCodeCheck(first17: string): string | null {
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const value = ALPHABET.indexOf(first17[i] ?? '')
    if (value < 0) return null
    sum += value * WEIGHTS[i]
  }
  return ALPHABET[(31 - (sum % 31)) % 31]
}

/** The code in upper case when it is a well-formed credit code, else null. */
export function normaliseCreditCode(text: string): string | null {
  const code = text.trim().toUpperCase()
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return null
  return creditCodeCheck(code.slice(0, 17)) === code[17] ? code : null
}
