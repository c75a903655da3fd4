/*
 * Checks the line failureText gives for a failure kind and the server's response, where null means
 * no line.
 */
import { describe, expect, it } from 'vitest'
import { failureText, type FailKind } from './failure'
import type { ApiResponse } from './types'

describe('failureText', () => {
  // A message of two spaces counts as missing, so that refusal gets the same line as 'busy'.
  it.each<[string, FailKind, ApiResponse | undefined, string | null]>([
    ['no network', 'offline', undefined, '网络不可用'],
    ['no usable answer', 'busy', undefined, '服务器繁忙'],
    ['a refusal names what the server said', 'refused', { code: 0, msg: '订单不存在' }, '订单不存在'],
    ['a refusal without a message', 'refused', { code: 500, msg: '  ' }, '服务器繁忙'],
    ['not logged in leaves the login prompt alone', 'login', { code: 401, msg: '请先登录' }, null],
  ])('%s', (_case, kind, response, text) => {
    expect(failureText(kind, response)).toBe(text)
  })
})
