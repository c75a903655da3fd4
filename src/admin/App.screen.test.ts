/*
 * Mounts the whole console and checks what a sign-in brings back after a session has ended. The
 * case table picks an entry of endings to end the session, signIn fills in the form, and the
 * closing assertions depend on whether the same operator returned. The tests share signedIn,
 * expired, lists and details with the fetch stub, so these are reset before each mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from './App.vue'
import { routeParams } from './route'

// The console's frame over a fetch that plays the admin API: a session that can end
// (sign-out, or every call answering 401 once it has expired), sign-ins that take any
// name, and a refund queue with one row whose detail opens.

enableAutoUnmount(afterEach)

let signedIn: string | null
let expired: boolean
let lists: string[]
let details: string[]

/**
 * The envelope's code follows the HTTP status: 200 gives code 1, which send in api.ts takes as
 * success, and any other status gives 401.
 */
const envelope = (data: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify({ code: status === 200 ? 1 : 401, msg: '', data }), { status }))

beforeEach(() => {
  signedIn = 'operator'
  expired = false
  lists = []
  details = []
  sessionStorage.clear()
  // replaceState fires no hashchange, so current in route.ts does not follow this line. The page
  // still matches, because refunds is also the fallback for an empty hash.
  history.replaceState(null, '', '#/refunds?status=10&q=1391234&id=14')
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const path = decodeURIComponent(url)
    if (path === '/admin/session' && init.method === 'POST') {
      signedIn = (JSON.parse(String(init.body)) as { name: string }).name
      expired = false
      return envelope({ name: signedIn, csrf_token: 'csrf' })
    }
    // Sign-in is answered above this check, so it still works once the session has expired.
    // Everything below, reading the session included, gets a 401.
    if (expired || signedIn === null) return envelope(null, 401)
    if (path === '/admin/session') return envelope({ name: signedIn, csrf_token: 'csrf' })
    if (path === '/admin/session/end') {
      signedIn = null
      return envelope(null)
    }
    // A detail path ends in a slash and digits, as in /admin/queue/refunds/14. A list path ending
    // in page=1 has no slash before its digits and falls through.
    if (/\/\d+$/.test(path)) {
      details.push(path)
      return envelope(null)
    }
    lists.push(path)
    return envelope({ data: [], total: 30, per_page: 15, current_page: 1, last_page: 2 })
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const searchBox = (w: VueWrapper) => (w.find('input[type="search"]').element as HTMLInputElement).value

async function signIn(w: VueWrapper, name: string): Promise<void> {
  await w.find('input[autocomplete="username"]').setValue(name)
  await w.find('input[type="password"]').setValue('secret')
  await w.find('form.sign-in__card').trigger('submit')
  await flushPromises()
}

const endings = {
  async 'a sign-out'(w: VueWrapper) {
    await w.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await flushPromises()
  },
  async 'an expired session'(w: VueWrapper) {
    // Expiry shows only on the next call, so a page turn is clicked to cause one, and its 401
    // brings up the sign-in dialog.
    expired = true
    await w.findAll('button').find((b) => b.text() === '下一页')!.trigger('click')
    await flushPromises()
    expect(w.find('[role="dialog"]').exists()).toBe(true)
  },
}

describe('the console after a session ends', () => {
  it.each([
    ['a sign-out', 'operator', true],
    ['an expired session', 'operator', true],
    ['a sign-out', 'second', false],
    ['an expired session', 'second', false],
  ] as const)('after %s, %s signing in carries on where the console was: %s', async (ending, next, carriesOn) => {
    const w = mount(App, { attachTo: document.body })
    await flushPromises()
    expect(searchBox(w)).toBe('1391234')
    expect(details).toEqual(['/admin/queue/refunds/14'])

    await endings[ending](w)
    await signIn(w, next)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(w.find('.console__who').text()).toBe(next)
    if (carriesOn) {
      expect(searchBox(w)).toBe('1391234')
      // toMatchObject allows further keys beside these two, such as a status or a page number.
      expect(Object.fromEntries(routeParams())).toMatchObject({ q: '1391234', id: '14' })
      return
    }
    expect(searchBox(w)).toBe('')
    expect(Object.fromEntries(routeParams())).toEqual({ status: '10' })
    expect(lists.at(-1)).toBe('/admin/queue/refunds?status=10&page=1')
    // This is still the one read from before the session ended: the second operator's sign-in must
    // not load row 14 again.
    expect(details).toEqual(['/admin/queue/refunds/14'])
  })

  it('opens a shared link as given in a tab where no one has worked yet, whoever signs in', async () => {
    signedIn = null
    const w = mount(App, { attachTo: document.body })
    await flushPromises()
    await signIn(w, 'second')
    expect(searchBox(w)).toBe('1391234')
    expect(details).toEqual(['/admin/queue/refunds/14'])
  })
})
