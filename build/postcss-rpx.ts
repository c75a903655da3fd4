import type { Plugin } from 'postcss'

// Sizes are written in rpx (750 rpx = the phone's width). The build turns every
// "N rpx" in a declaration value into calc(N * var(--rpx)), where --rpx is set on
// :root from the viewport width (see src/styles/base.css).
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'postcss-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
postcssRpx.postcss = true
