// Sizes are written in rpx (750 rpx = the phone's width). Every "N rpx" becomes
// calc(N * var(--rpx)), where --rpx is set on :root from the viewport width
// (src/styles/base.css). The build applies this to style sheets; widgets apply it to
// style texts that screens hand them at run time.
const RPX = /(?<![\w.])(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}
