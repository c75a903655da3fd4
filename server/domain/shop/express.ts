// The delivery charge of a goods order: free from ¥99.00 of goods, else ¥10.00.

export const FREE_EXPRESS_FROM_CENTS = 9900
export const EXPRESS_CENTS = 1000

export function expressCents(goodsCents: number): number {
  return goodsCents >= FREE_EXPRESS_FROM_CENTS ? 0 : EXPRESS_CENTS
}
