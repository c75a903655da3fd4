/*
 * Runs useUser against a fake screen: a canned reply goes in under 'UserCenter.userInfo', and the
 * checks read the store, the storage, the sent events, the dialogs and the opened pages. The user
 * fetch returns no promise, so tests step the fake clock to let it finish before they look. The
 * login gate needs both a stored token and LoginStatus, so the tests set the two separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenHarness, type ScreenHarness } from '@/testing/harness'
import { silentCodeHandle } from '@/utils/codeHandlers'
import { useUserCenterStore } from '@/utils/store'
import { useUser } from './User'
import { useFakeTimersPerTest } from '@/testing/timers'

let h: ScreenHarness

useFakeTimersPerTest()

// A token is stored from the start, so statusCheck depends on LoginStatus alone unless a test
// overwrites TOKEN.
beforeEach(() => {
  h = createScreenHarness({ storage: { TOKEN: 'tok', user_id: '7' } })
})

/**
 * The reply is registered before getUserCenter sends the request; advancing by 0 ms then runs the
 * promise steps that write the store.
 */
async function fetchUser(reply: Record<string, unknown>, options?: Parameters<ReturnType<typeof useUser>['getUserCenter']>[0]) {
  h.replies['UserCenter.userInfo'] = reply
  const user = useUser()
  user.getUserCenter(options)
  await vi.advanceTimersByTimeAsync(0)
  return user
}

describe('getUserCenter', () => {
  // The given counters are spread over four zeros: { finished: 5, refund: 1 } overrides finished
  // and keeps the extra refund, while undefined leaves all four at 0.
  it.each([
    [undefined, { payment: 0, received: 0, delivery: 0, finished: 0 }],
    [{ payment: 2 }, { payment: 2, received: 0, delivery: 0, finished: 0 }],
    [{ finished: 5, refund: 1 }, { payment: 0, received: 0, delivery: 0, finished: 5, refund: 1 }],
  ])('confirms the user with orderCount %o normalised to %o', async (orderCount, normalised) => {
    const user = await fetchUser({ code: 1, data: { user_id: 7, nickName: 'A', orderCount } })
    expect(user.LoginStatus.value).toBe(true)
    expect(user.UserInfo.value).toEqual({ user_id: 7, nickName: 'A', orderCount: normalised })
  })

  // Code 200 is not 1, so this reply ends in removeUserInfo; the agreement survives because it is
  // saved before that branch.
  it('keeps the agreement whatever the user outcome', async () => {
    const user = await fetchUser({ code: 200, data: { agreement: { title: '协议' } } })
    expect(user.agreement.value).toEqual({ title: '协议' })
    expect(user.LoginStatus.value).toBe(false)
  })

  // Each row breaks one half of the condition, code 1 together with a user_id. LoginStatus starts
  // true so that false afterwards proves a change.
  it.each([
    ['code 1 without user_id', { code: 1, data: { nickName: 'A' } }],
    ['code 200 with a user', { code: 200, data: { user_id: 7 } }],
  ])('%s logs out locally: token removed, user_id kept, "userLoOut" sent', async (_label, reply) => {
    const store = useUserCenterStore()
    store.SaveData({ key: 'LoginStatus', value: true })
    await fetchUser(reply)
    expect(store.LoginStatus).toBe(false)
    expect(store.UserInfo).toBeNull()
    expect(h.platform.storage.getItem('TOKEN')).toBe('')
    expect(h.platform.storage.getItem('user_id')).toBe('7')
    expect(h.platform.events.emitted).toEqual([{ name: 'userLoOut' }])
  })

  // Neither reply has a data object, so removeUserInfo is not reached, unlike a reply with data
  // but no user.
  it.each([
    ['a failure code', { code: 401 }],
    ['a success without data', { code: 1 }],
  ])('%s leaves state and token as they were', async (_label, reply) => {
    const store = useUserCenterStore()
    store.SaveData({ key: 'LoginStatus', value: true })
    await fetchUser(reply, { codeHandle: silentCodeHandle })
    expect(store.LoginStatus).toBe(true)
    expect(h.platform.storage.getItem('TOKEN')).toBe('tok')
    expect(h.platform.events.emitted).toEqual([])
  })

  it('with the silent handlers shows no dialog or toast for 401, 402, 0 and -1', async () => {
    for (const code of [401, 402, 0, -1]) await fetchUser({ code, msg: 'stale' }, { codeHandle: silentCodeHandle })
    expect(h.platform.feedback.modals).toEqual([])
    expect(h.platform.feedback.toasts).toEqual([])
  })

  // The option is compared strictly with false, so leaving it out counts as true and sends
  // nothing.
  it('fetches at once only when closeAutoGetUserCenter is false', async () => {
    h.replies['UserCenter.userInfo'] = { code: 1, data: { user_id: 1 } }
    useUser()
    useUser({ closeAutoGetUserCenter: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.calls).toEqual([])
    useUser({ closeAutoGetUserCenter: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.callsTo('UserCenter.userInfo')).toHaveLength(1)
  })
})

describe('statusCheck', () => {
  // Both handlers are attached at once, so a rejection during the clock step is not reported as
  // unhandled; a promise still pending would leave the record empty.
  function outcome(promise: Promise<true>) {
    const seen: { value?: true; error?: unknown } = {}
    promise.then(
      (value) => (seen.value = value),
      (error: unknown) => (seen.error = error),
    )
    return seen
  }

  it.each([
    ['a token but no confirmed user', 'tok', false],
    ['a confirmed user but no token', '', true],
  ])('with %s opens the login screen and fails with false', async (_label, token, loggedIn) => {
    h.platform.storage.setItem('TOKEN', token)
    useUserCenterStore().SaveData({ key: 'LoginStatus', value: loggedIn })
    const seen = outcome(useUser().statusCheck())
    await vi.advanceTimersByTimeAsync(100)
    expect(seen).toEqual({ error: false })
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateTo', url: '/pages/UserCenter/page/Login/Login?' }])
  })

  it('completes with true for a confirmed user with a token', async () => {
    useUserCenterStore().SaveData({ key: 'LoginStatus', value: true })
    const seen = outcome(useUser().statusCheck())
    await vi.advanceTimersByTimeAsync(100)
    expect(seen).toEqual({ value: true })
    expect(h.platform.pageStack.calls).toEqual([])
  })
})
