// The ways a screen's load can fail, with the line its failure state must show: for
// the table of a screen test. `offline` is set on the harness's network before the
// screen asks.
import { expect } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { Reply, ReplyFunction, ScreenHarness } from './harness'

export interface LoadFailure {
  name: string
  /** The device has no network (the probe of the server fails too). */
  offline: boolean
  reply: Reply
  /** The failure line; null where the login prompt stands alone (no failure state). */
  text: string | null
}

const transportFailure: Reply = () => Promise.reject(new Error('request:fail'))

export const LOAD_FAILURES: readonly LoadFailure[] = [
  { name: 'no network', offline: true, reply: transportFailure, text: '网络不可用' },
  { name: 'the server down', offline: false, reply: transportFailure, text: '服务器繁忙' },
  { name: 'a refusal', offline: false, reply: { code: 0, msg: '订单不存在', data: null }, text: '订单不存在' },
  { name: 'a logged-out user', offline: false, reply: { code: 401, msg: '请先登录', data: null }, text: null },
]

type Screen = VueWrapper | DOMWrapper<Element>

export interface SwitchableReply {
  reply: ReplyFunction
  recover(next: Reply): void
}

/** A reply answering as `first` until `recover(next)` switches it (for the retry). */
export function switchableReply(first: Reply): SwitchableReply {
  let current = first
  return {
    reply: (data, request) => (typeof current === 'function' ? current(data, request) : current),
    recover(next) {
      current = next
    },
  }
}

/** Taps "重新加载" of the screen's failure state. */
export async function tapRetry(wrapper: Screen): Promise<void> {
  const button = wrapper.findAll('.load-state--failed button').find((b) => b.text() === '重新加载')
  if (!button) throw new Error('no "重新加载" on the screen')
  await button.trigger('click')
}

/**
 * Checks the screen's failure state against a case's `text`. False where the case has
 * none (the login prompt stands alone, checked here too): the case ends there.
 */
export function showsFailure(wrapper: Screen, text: string | null): boolean {
  const failure = wrapper.find('.load-state--failed')
  if (text === null) {
    expect(failure.exists()).toBe(false)
    return false
  }
  expect(failure.find('.load-state__text').text()).toBe(text)
  return true
}

/** The way out of a failure state: the network back, the server answering `next`, "重新加载" tapped. */
export async function retryWith(h: ScreenHarness, server: SwitchableReply, next: Reply, wrapper: Screen): Promise<void> {
  h.platform.network.connected = true
  server.recover(next)
  await tapRetry(wrapper)
}
