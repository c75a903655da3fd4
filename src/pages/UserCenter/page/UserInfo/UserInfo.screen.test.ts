/*
 * Exercises the profile screen: the form filled from the user store, the avatar upload, and the
 * phone change with its SMS code. The store is filled before the mount, after which tests type,
 * tap and let pending replies settle. Picked files and upload answers are queued on the fake
 * platform before the tap that uses them. Some tests hold an upload open through a captured
 * resolver to look at the screen in between. The code window is shared by all the tests, so it is
 * cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type Replies, type ReplyBody, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { useUserCenterStore } from '@/utils/store'
import UserInfo from './UserInfo.vue'
import { phoneCodeWindow } from './phoneCodeWindow'
import { useFakeTimersPerTest } from '@/testing/timers'
import type { UserInfoReply } from '@common/replies/account'

let h: ScreenHarness

/**
 * Serves both as the stored user and as the default userInfo reply, so a refresh without an
 * override brings back these same values.
 */
const RECORD: UserInfoReply = {
  user_id: 7,
  nickName: '车主小林',
  avatarUrl: '/media/a.png',
  phone: '13900000001',
  balance: '0.00',
  peas: 0,
  discount_count: 0,
  is_charge: true,
  recharge_text: '充值有礼',
  member: { status: false, text: '' },
  orderCount: { payment: 0, received: 0, delivery: 0, finished: 0 },
  unpaid_fuel_orders: 0,
  is_employee: false,
  agreement: { agreement_name: '隐私协议', user_agreement_name: '用户协议' },
}

/**
 * A null record leaves the store untouched, which means no logged-in user. Any other record is
 * merged over the defaults, so { avatarUrl: '' } changes just the avatar. The store must be filled
 * before the mount for the screen to start with the user.
 */
function open(replies: Replies = {}, record: Partial<UserInfoReply> | null = RECORD): MountedPage {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.userInfo': { code: 1, data: RECORD }, ...replies } })
  const store = useUserCenterStore(h.pinia)
  if (record) {
    store.SaveData({ key: 'UserInfo', value: { ...RECORD, ...record } })
    store.SaveData({ key: 'LoginStatus', value: true })
  }
  return mountScreen(UserInfo)
}

/**
 * The index is needed because the phone dialog repeats the placeholder of the profile's phone
 * field: 0 is the profile, 1 the dialog.
 */
const input = (p: MountedPage, placeholder: string, index = 0) => p.wrapper.findAll(`input[placeholder="${placeholder}"]`)[index]
const toasts = () => h.platform.feedback.toasts.map((t) => t.title)
const sendButton = (p: MountedPage) => p.wrapper.find('.phone__send')
async function tap(p: MountedPage, selector: string): Promise<void> {
  await p.wrapper.find(selector).trigger('click')
  await h.flush()
}

useFakeTimersPerTest()

beforeEach(() => {
  // The window outlives the screen by design; each test starts outside it.
  phoneCodeWindow.clear()
})

describe('the profile', () => {
  it('shows nothing without a logged-in user, and copies every new record over the form', async () => {
    const none = open({}, null)
    expect(none.wrapper.find('.profile').exists()).toBe(false)

    // This second open replaces the harness, so the store calls below reach the new screen and not
    // the empty one above.
    const screen = open()
    await h.flush()
    expect([input(screen, '请输入账户名称').element, input(screen, '请输入手机号').element].map((e) => (e as HTMLInputElement).value)).toEqual(['车主小林', '13900000001'])
    // An edit that was never submitted is lost when a new record arrives: the form follows the
    // store, not the other way round.
    await input(screen, '请输入账户名称').setValue('改了没交')
    useUserCenterStore(h.pinia).SaveData({ key: 'UserInfo', value: { ...RECORD, nickName: '新记录' } })
    await h.flush()
    expect((input(screen, '请输入账户名称').element as HTMLInputElement).value).toBe('新记录')
    useUserCenterStore(h.pinia).SaveData({ key: 'LoginStatus', value: false })
    await h.flush()
    expect(screen.wrapper.find('.profile').exists()).toBe(false)
  })

  it('shows an uploaded avatar, sends it with the name on "提交" and refreshes the user', async () => {
    const screen = open({ 'UserCenter.editUserInfo': { code: 1, msg: '已修改' } }, { avatarUrl: '' })
    await h.flush()
    // The record has an empty avatarUrl, so submitting stops at the avatar check before anything
    // is sent.
    await tap(screen, '.profile__footer button')
    expect(toasts()).toEqual(['请上传头像'])

    // Each queued entry answers one opening of the picker and is itself a list of file paths.
    h.platform.media.chosen.push(['memory://photo.png'])
    // An upload answer carries its body as JSON text, unlike the API replies, which are given as
    // objects. The screen has to parse it before it can read code and file_path.
    h.platform.http.uploadHandler = () => ({ statusCode: 200, data: '{"code":1,"data":{"file_path":"/media/uploads/new.png"}}' })
    await tap(screen, '.profile__row--avatar')
    expect(h.platform.media.shrunk).toEqual(['memory://photo.png'])
    expect(h.platform.http.uploads.map((u) => [u.filePath, u.name])).toEqual([['memory://photo.png', 'iFile']])
    expect(screen.wrapper.find('.profile__avatar').attributes('src')).toBe('/media/uploads/new.png')
    // Uploading shows the new picture but does not save it; the profile changes only when the form
    // is submitted.
    expect(h.callsTo('UserCenter.editUserInfo')).toEqual([])

    await input(screen, '请输入账户名称').setValue('')
    await tap(screen, '.profile__footer button')
    expect(toasts().at(-1)).toBe('请输入账户名称')
    await input(screen, '请输入账户名称').setValue('小林')
    await tap(screen, '.profile__footer button')
    // One edit in total: the attempt with the empty name was stopped by the form.
    expect(h.callsTo('UserCenter.editUserInfo').map((c) => [c.data.nickName, c.data.avatarUrl])).toEqual([['小林', '/media/uploads/new.png']])
    expect(h.platform.feedback.toasts.at(-1)).toMatchObject({ title: '已修改', icon: 'success' })
    expect(h.callsTo('UserCenter.userInfo')).toHaveLength(1)
  })

  it('keeps the old avatar when the picker is cancelled or the upload is refused', async () => {
    const screen = open()
    await h.flush()
    // No file is queued for this tap, which stands for a picker closed without a choice.
    await tap(screen, '.profile__row--avatar')
    h.platform.media.chosen.push(['memory://text.png'])
    h.platform.http.uploadHandler = () => ({ statusCode: 200, data: '{"code":0,"msg":"只能上传图片"}' })
    await tap(screen, '.profile__row--avatar')
    expect(screen.wrapper.find('.profile__avatar').attributes('src')).toBe('/media/a.png')
  })

  // Columns are the case, whether the device is offline, the upload's answer and the text
  // expected. The answers are functions, so a rejected promise is created only when the upload
  // runs and not while the table is built.
  it.each<[string, boolean, () => { statusCode: number; data: string } | Promise<never>, string]>([
    ["a picture over the server's limit", false, () => ({ statusCode: 200, data: '{"code":0,"msg":"图片不能超过5MB","data":null}' }), '图片不能超过5MB'],
    ['a file that is no picture', false, () => ({ statusCode: 200, data: '{"code":0,"msg":"只能上传图片","data":null}' }), '只能上传图片'],
    ['a refusal without a message', false, () => ({ statusCode: 200, data: '{"code":0,"msg":""}' }), '头像上传失败'],
    ['a proxy page instead of an answer', false, () => ({ statusCode: 413, data: '<html>Request Entity Too Large</html>' }), '服务器繁忙'],
    ['the server down', false, () => Promise.reject(new Error('uploadFile:fail')), '服务器繁忙'],
    ['no network', true, () => Promise.reject(new Error('uploadFile:fail')), '网络不可用'],
  ])('after %s says why under the avatar and keeps the old one', async (_case, offline, answer, text) => {
    const screen = open()
    await h.flush()
    // The last two rows fail with the same error; this flag alone separates '服务器繁忙' from '网络不可用'.
    h.platform.network.connected = !offline
    h.platform.media.chosen.push(['memory://photo.jpg'])
    h.platform.http.uploadHandler = answer
    await tap(screen, '.profile__row--avatar')
    // The upload is attempted even when offline, so the message follows from the failure and not
    // from a check that skips the request.
    expect(h.platform.http.uploads).toHaveLength(1)
    const state = screen.wrapper.find('.profile__avatar-state')
    expect([state.attributes('role'), state.text()]).toEqual(['alert', text])
    expect(screen.wrapper.find('.profile__avatar').attributes('src')).toBe('/media/a.png')
  })

  it('shows the upload on its way, takes no second pick meanwhile, and clears the line once it is done', async () => {
    const screen = open()
    await h.flush()
    // Starts as a function that does nothing, so the variable can be called before TypeScript
    // knows it was assigned. The upload handler replaces it with the resolver of the pending
    // upload.
    let answer: (body: { statusCode: number; data: string }) => void = () => undefined
    h.platform.http.uploadHandler = () => new Promise((resolve) => (answer = resolve))
    // Two picks are queued on purpose: if the second tap were accepted, it would find a file and
    // the upload count would become 2.
    h.platform.media.chosen.push(['memory://photo.jpg'], ['memory://other.jpg'])
    await tap(screen, '.profile__row--avatar')
    const row = screen.wrapper.find('.profile__row--avatar')
    expect(row.attributes('aria-busy')).toBe('true')
    expect(screen.wrapper.find('.profile__avatar-state').text()).toBe('正在上传头像…')
    expect(screen.wrapper.find('.profile__avatar-spinner').exists()).toBe(true)
    await tap(screen, '.profile__row--avatar')
    expect(h.platform.http.uploads).toHaveLength(1)

    answer({ statusCode: 200, data: '{"code":1,"data":{"file_path":"/media/uploads/new.jpg"}}' })
    await h.flush()
    expect(screen.wrapper.find('.profile__avatar').attributes('src')).toBe('/media/uploads/new.jpg')
    expect(screen.wrapper.find('.profile__avatar-state').exists()).toBe(false)
    expect(row.attributes('aria-busy')).toBe('false')
  })

  // Columns are the case, the shrunk file or null when the picture is sent as chosen, how the
  // upload ends, and the files to be released. With a shrunk copy there are two, the chosen file
  // and the copy, and a refused or failed upload has to release them as well.
  it.each<[string, string | null, () => Promise<{ statusCode: number; data: string }>, string[]]>([
    ['a picture sent as chosen and taken', null, async () => ({ statusCode: 200, data: '{"code":1,"data":{"file_path":"/media/uploads/new.jpg"}}' }), ['memory://photo.jpg']],
    ['a shrunk picture taken', 'memory://small.jpg', async () => ({ statusCode: 200, data: '{"code":1,"data":{"file_path":"/media/uploads/new.jpg"}}' }), ['memory://photo.jpg', 'memory://small.jpg']],
    ['a shrunk picture refused', 'memory://small.jpg', async () => ({ statusCode: 200, data: '{"code":0,"msg":"只能上传图片"}' }), ['memory://photo.jpg', 'memory://small.jpg']],
    ['a shrunk picture that got no answer', 'memory://small.jpg', () => Promise.reject(new Error('uploadFile:fail')), ['memory://photo.jpg', 'memory://small.jpg']],
  ])('lets the local files go once the upload of %s has ended, not before', async (_case, shrinkInto, outcome, released) => {
    const screen = open()
    await h.flush()
    let answer: () => void = () => undefined
    // The handler stores a function instead of settling: the outcome runs only when the test calls
    // answer, and its result or rejection is then passed on to the waiting upload.
    h.platform.http.uploadHandler = () => new Promise((resolve, reject) => (answer = () => void outcome().then(resolve, reject)))
    h.platform.media.shrinkInto = shrinkInto
    h.platform.media.chosen.push(['memory://photo.jpg'])
    await tap(screen, '.profile__row--avatar')
    expect(h.platform.http.uploads.map((u) => u.filePath)).toEqual([shrinkInto ?? 'memory://photo.jpg'])
    // The upload is still reading the file at this point, so a release now would take it away too
    // early.
    expect(h.platform.media.released).toEqual([])

    answer()
    await h.flush()
    expect(h.platform.media.released).toEqual(released)
  })

  it('throttles the code for 60 s, counts down in seconds, and lets a refused send be tapped again at once', async () => {
    // The reply function reads this variable on every send, so assigning a new value changes the
    // next answer without reopening the screen.
    let answer: ReplyBody = { code: 0, msg: '' }
    const screen = open({ 'UserCenter.getValidCodePetrol': () => answer })
    await h.flush()
    await tap(screen, '.profile__change')
    // An empty number is refused on the screen itself; the request count further down does not
    // include this tap.
    await input(screen, '请输入手机号', 1).setValue('')
    await tap(screen, '.phone__send')
    expect(toasts()).toEqual(['请输入手机号'])

    await input(screen, '请输入手机号', 1).setValue('13900000009')
    await tap(screen, '.phone__send')
    // The first refusal had an empty msg and fell back to '操作失败'. The next tap follows without any
    // wait and still reaches the server, so a refusal does not start the 60 s window.
    answer = { code: 0, msg: '该手机号已被其他账号使用' }
    await tap(screen, '.phone__send')
    expect(toasts()).toEqual(['请输入手机号', '操作失败', '该手机号已被其他账号使用'])

    answer = { code: 1, msg: '验证码已发送' }
    await tap(screen, '.phone__send')
    expect(toasts().at(-1)).toBe('已发送')
    await vi.advanceTimersByTimeAsync(1000)
    // 60 s less the 1 s advanced gives 59; 58 is accepted too, so the test does not hang on how a
    // part of a second is rounded.
    expect(sendButton(screen).text()).toMatch(/^(59|58)秒$/)
    await tap(screen, '.phone__send')
    expect(toasts().at(-1)).toBe('请不要频繁操作')
    // Two refused sends and one accepted make 3; the tap without a number and the throttled tap
    // sent nothing.
    expect(h.callsTo('UserCenter.getValidCodePetrol')).toHaveLength(3)
    // With the second already advanced, 61 s have now passed, which is beyond the window, and the
    // button offers a new code.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sendButton(screen).text()).toBe('发送验证码')
  })

  it('changes the phone with the code, closes the dialog and copies the refreshed record over the form', async () => {
    const screen = open({
      'UserCenter.editUserPhone': { code: 1, msg: '已修改' },
      'UserCenter.userInfo': { code: 1, data: { ...RECORD, phone: '13900000009' } },
    })
    await h.flush()
    // This name is never submitted; it is there to show that the refreshed record overwrites the
    // entire form and not just the phone.
    await input(screen, '请输入账户名称').setValue('没提交的名字')
    await tap(screen, '.profile__change')
    await input(screen, '请输入手机号', 1).setValue('13900000009')
    // The profile's own phone field follows the dialog while typing, before the code has been
    // confirmed.
    expect((input(screen, '请输入手机号', 0).element as HTMLInputElement).value).toBe('13900000009')
    await tap(screen, '.confirm__action--confirm button')
    expect(toasts()).toEqual(['请输入验证码'])

    await input(screen, '请输入验证码').setValue('123456')
    await tap(screen, '.confirm__action--confirm button')
    expect(h.callsTo('UserCenter.editUserPhone').map((c) => [c.data.phone, c.data.code])).toEqual([['13900000009', '123456']])
    expect(toasts().at(-1)).toBe('已修改')
    expect(screen.wrapper.find('.phone').exists()).toBe(false)
    // The typed name is gone because the userInfo reply after the change still holds the old one.
    expect((input(screen, '请输入账户名称').element as HTMLInputElement).value).toBe('车主小林')
    expect((input(screen, '请输入手机号').element as HTMLInputElement).value).toBe('13900000009')
  })
})
