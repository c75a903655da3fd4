// Screen-test support: `createScreenHarness({ replies })` for the fake server and a
// fresh app state, `mountScreen(component, { query })` to mount a page on it.
export { createScreenHarness, currentHarness, TEST_HOST } from './harness'
export type { RecordedCall, Replies, Reply, ReplyBody, ReplyFunction, ScreenHarness, ScreenHarnessOptions } from './harness'
export { mountScreen } from './mount'
export { useFakeTimersPerTest } from './timers'
