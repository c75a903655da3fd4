import type { Plugin } from 'postcss'
import { rpxToCalc } from '../src/utils/rpx.ts'

// Turns every "N rpx" in a declaration value of the app's style sheets into
// calc(N * var(--rpx)).
export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'postcss-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
postcssRpx.postcss = true
