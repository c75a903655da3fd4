/*
 * Drives the page stack's state machine without a browser and checks three results of each
 * navigation: the open pages, the lifecycle calls and the history operations. Cases are tables of
 * short text lines that `step` turns into machine calls, with a refusal coming back as its message
 * instead of a throw. The fake stack logs the lifecycle calls, while the recorder stands in for
 * the browser history and logs what it is asked to do. Most cases begin from `fromHome`, which
 * starts the machine and then empties both logs, so the expectations hold only what the case
 * itself caused; the start cases build the fake directly.
 */
import { describe, expect, it } from 'vitest'
import { fakeStack, short, type FakeStack } from './fakeHost'
import type { HistoryMirror } from './machine'
import type { PageAddress } from './url'

// The page stack's rules in node: each case starts with the Home tab open, runs
// its navigations and compares the stack, the lifecycle calls and the history
// operations that followed.

type Kind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack' | 'selectTab'

/** "navigateTo List?a=1", "navigateBack 2": one page-stack operation; its refusal message, else null. */
async function step(fake: FakeStack, line: string): Promise<string | null> {
  const [kind, arg = ''] = line.split(' ') as [Kind, string?]
  // A capitalised argument is a page's short name: "List?a=1" becomes "/pages/List/List?a=1", the
  // query being cut off for the folder part only. Counts and other arguments pass unchanged.
  const url = /^[A-Z]/.test(arg) ? `/pages/${arg.split('?')[0]}/${arg}` : arg
  try {
    // The check is on the text, so "navigateBack 0" passes 0 and "navigateBack x" passes NaN,
    // while a bare "navigateBack" passes undefined.
    if (kind === 'navigateBack') await fake.machine.navigateBack(arg ? Number(arg) : undefined)
    else await fake.machine[kind](url)
    return null
  } catch (error) {
    return (error as Error).message
  }
}

/** A history that writes down what the stack asked of it. */
function recorder(): { mirror: HistoryMirror; ops: string[] } {
  const ops: string[] = []
  const mirror: HistoryMirror = {
    current: 0,
    start: (page, guard) => void ops.push(`start ${short(page)} over ${short(guard)}`),
    push: (page) => void ops.push(`push ${short(page)}`),
    replace: (page) => void ops.push(`replace ${short(page)}`),
    // Resolves at once, so a machine that awaits its history goes on without a popstate event.
    back: async (count) => void ops.push(`back ${count}`),
    collapse: async (page) => void ops.push(`collapse ${short(page)}`),
    // This and the operations below leave no trace in `ops`; a case cannot tell from the log
    // whether they were called.
    restore: async () => undefined,
    popped: async () => undefined,
    relaunched: () => undefined,
    leave: () => undefined,
    forwardRefused: async () => undefined,
  }
  return { mirror, ops }
}

async function fromHome(): Promise<FakeStack & { ops: string[] }> {
  const fake = fakeStack()
  const { mirror, ops } = recorder()
  fake.machine.history = mirror
  await fake.machine.start({ path: 'pages/Home/Home', query: {} })
  // Emptied in place, because the fake and the recorder keep pushing to these same arrays; a new
  // array would stay empty and prove nothing.
  fake.log.length = 0
  ops.length = 0
  return { ...fake, ops }
}

describe('navigations', () => {
  // The log is in call order, closed pages from the top down. In the third case "navigateBack 2"
  // from Home, List, Detail, Plain closes Plain and Detail and shows only List, never Detail in
  // passing. "navigateBack 9" then finds one page above Home, so the history is told 1, the number
  // really popped, and not 9. Tab pages left by switchTab are hidden rather than closed, which is
  // why returning to Mine logs a show and not a second open.
  it.each([
    {
      name: 'navigateTo pushes and hides the page below',
      steps: ['navigateTo List?a=1', 'navigateTo Detail?id=4'],
      stack: ['Home', 'List?a=1', 'Detail?id=4'],
      log: ['hide Home', 'open List {"a":"1"}', 'hide List', 'open Detail {"id":"4"}'],
      history: ['push List?a=1', 'push Detail?id=4'],
    },
    {
      name: 'redirectTo replaces the top page',
      steps: ['navigateTo List', 'redirectTo Detail?id=2'],
      stack: ['Home', 'Detail?id=2'],
      log: ['hide Home', 'open List {}', 'close List', 'open Detail {"id":"2"}'],
      history: ['push List', 'replace Detail?id=2'],
    },
    {
      name: 'navigateBack pops that many pages, never the bottom one',
      steps: ['navigateTo List', 'navigateTo Detail', 'navigateTo Plain', 'navigateBack 2', 'navigateBack 9'],
      stack: ['Home'],
      log: ['hide Home', 'open List {}', 'hide List', 'open Detail {}', 'hide Detail', 'open Plain {}', 'close Plain', 'close Detail', 'show List', 'close List', 'show Home'],
      history: ['push List', 'push Detail', 'push Plain', 'back 2', 'back 1'],
    },
    {
      name: 'navigateBack with a delta below 1 or not a number pops one page',
      steps: ['navigateTo List', 'navigateTo Detail', 'navigateTo Plain', 'navigateBack 0', 'navigateBack x'],
      stack: ['Home', 'List'],
      log: ['hide Home', 'open List {}', 'hide List', 'open Detail {}', 'hide Detail', 'open Plain {}', 'close Plain', 'show Detail', 'close Detail', 'show List'],
      history: ['push List', 'push Detail', 'push Plain', 'back 1', 'back 1'],
    },
    {
      name: 'switchTab closes the inner pages, drops the query and keeps the tab pages it created',
      steps: ['navigateTo List', 'switchTab Mine?x=1', 'switchTab Home', 'switchTab Mine'],
      stack: ['Mine'],
      log: ['hide Home', 'open List {}', 'close List', 'open Mine {}', 'hide Mine', 'show Home', 'hide Home', 'show Mine'],
      history: ['push List', 'collapse Mine', 'collapse Home', 'collapse Mine'],
    },
    {
      name: 'switchTab to the tab shown alone does nothing',
      steps: ['switchTab Home'],
      stack: ['Home'],
      log: [],
      history: [],
    },
    {
      name: 'switchTab from an inner page over a tab shows that tab again',
      steps: ['navigateTo List', 'switchTab Home'],
      stack: ['Home'],
      log: ['hide Home', 'open List {}', 'close List', 'show Home'],
      history: ['push List', 'collapse Home'],
    },
    {
      name: 'reLaunch closes every page, the kept tabs too, and opens one with its query',
      steps: ['switchTab Mine', 'navigateTo List', 'reLaunch Detail?id=9'],
      stack: ['Detail?id=9'],
      log: ['hide Home', 'open Mine {}', 'hide Mine', 'open List {}', 'close List', 'close Mine', 'close Home', 'open Detail {"id":"9"}'],
      history: ['collapse Mine', 'push List', 'collapse Detail?id=9'],
    },
    {
      name: 'reLaunch to a tab opens it afresh, with the query',
      steps: ['reLaunch Home?k=1'],
      stack: ['Home?k=1'],
      log: ['close Home', 'open Home {"k":"1"}'],
      history: ['collapse Home?k=1'],
    },
  ])('$name', async ({ steps, stack, log, history }) => {
    const fake = await fromHome()
    // Each step must succeed; the line is given as the message so that a failure names the step it
    // came from.
    for (const line of steps) expect(await step(fake, line), line).toBeNull()
    expect(fake.pages()).toEqual(stack)
    expect(fake.log).toEqual(log)
    expect(fake.ops).toEqual(history)
  })
})

describe('refusals', () => {
  it.each([
    ['navigateTo Nope', 'navigateTo:fail page not found'],
    ['redirectTo Nope', 'redirectTo:fail page not found'],
    ['reLaunch Nope?a=1', 'reLaunch:fail page not found'],
    ['switchTab Nope', 'switchTab:fail page not found'],
    ['switchTab List', 'switchTab:fail can not switch to no-tabBar page'],
    ['navigateTo Mine', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo Mine', 'redirectTo:fail can not redirectTo a tabbar page'],
    ['navigateBack 1', 'navigateBack:fail cannot navigate back at first page'],
    ['navigateTo Broken', 'navigateTo:fail page could not be loaded: no screen'],
    ['switchTab Shop', 'switchTab:fail page could not be loaded: no screen'],
    ['reLaunch Broken', 'reLaunch:fail page could not be loaded: no screen'],
  ])('%s: %s, and nothing changes', async (line, message) => {
    const fake = await fromHome()
    expect(await step(fake, line)).toBe(message)
    expect(fake.pages()).toEqual(['Home'])
    // An empty log also fixes the order of work: a screen that fails to load must be found out
    // before Home is hidden or closed, or "hide Home" or "close Home" would stand here.
    expect(fake.log).toEqual([])
    expect(fake.ops).toEqual([])
  })

  it('a tab bar tap on a tab that cannot be shown reports it missing and keeps the page', async () => {
    const fake = await fromHome()
    await step(fake, 'navigateTo List')
    // Unlike "switchTab Shop", which is refused with a message, the tap resolves normally and the
    // failure shows only as the "missing" entry in the log.
    expect(await step(fake, 'selectTab Shop')).toBeNull()
    expect(fake.pages()).toEqual(['Home', 'List'])
    expect(fake.log).toEqual(['hide Home', 'open List {}', 'missing pages/Shop/Shop'])
  })
})

describe('one navigation at a time', () => {
  it('runs navigations asked for together in order, a refused one not stopping the next', async () => {
    const fake = await fromHome()
    // The steps are started in one go without waiting for each other, so the machine itself has to
    // queue them. Promise.all returns the answers in the order asked, and `step` turns the refusal
    // into a value, so it doesn't reject the whole group.
    const answers = await Promise.all([
      step(fake, 'navigateTo List'),
      step(fake, 'navigateTo Broken'),
      step(fake, 'navigateTo Detail'),
      step(fake, 'navigateBack 1'),
      step(fake, 'redirectTo Plain'),
    ])
    expect(answers).toEqual([null, 'navigateTo:fail page could not be loaded: no screen', null, null, null])
    // List is opened, Broken is refused, Detail is opened and popped again, then Plain replaces
    // List, leaving Home and Plain.
    expect(fake.pages()).toEqual(['Home', 'Plain'])
    expect(fake.log).toEqual(['hide Home', 'open List {}', 'hide List', 'open Detail {}', 'close Detail', 'show List', 'close List', 'open Plain {}'])
  })
})

describe('start', () => {
  // In the history text the page after "over" is the guard, where the browser's back leads from
  // the bottom page. Tabs and the entry page are their own guard, while the inner page Detail gets
  // Home.
  it.each<{ name: string; url: PageAddress | null; stack: string[]; log: string[]; history: string }>([
    { name: 'no page in the URL: the entry page', url: null, stack: ['Start'], log: ['open Start {}'], history: 'start Start over Start' },
    {
      name: 'a tab: that tab, without its query',
      url: { path: 'pages/Mine/Mine', query: { x: '1' } },
      stack: ['Mine'],
      log: ['open Mine {}'],
      history: 'start Mine over Mine',
    },
    {
      name: 'an inner page: that page, with back leading to the first tab',
      url: { path: 'pages/Detail/Detail', query: { id: '3' } },
      stack: ['Detail?id=3'],
      log: ['open Detail {"id":"3"}'],
      history: 'start Detail?id=3 over Home',
    },
    {
      name: 'no page of the table: the first tab, reporting the page missing',
      url: { path: 'pages/Nope/Nope', query: { a: '1' } },
      stack: ['Home'],
      log: ['open Home {}', 'missing pages/Nope/Nope'],
      history: 'start Home over Home',
    },
    {
      name: 'a page whose screen is missing: the first tab, reporting the page missing',
      url: { path: 'pages/Broken/Broken', query: {} },
      stack: ['Home'],
      log: ['open Home {}', 'missing pages/Broken/Broken'],
      history: 'start Home over Home',
    },
  ])('$name', async ({ url, stack, log, history }) => {
    const fake = fakeStack()
    const { mirror, ops } = recorder()
    fake.machine.history = mirror
    await fake.machine.start(url)
    expect(fake.pages()).toEqual(stack)
    expect(fake.log).toEqual(log)
    // Exactly one operation is expected, so a fallback to the first tab must be settled before the
    // history is written.
    expect(ops).toEqual([history])
  })
})

describe('the back button', () => {
  // An empty `keep` means no page holds on to itself. "leave" doesn't change the stack, even with
  // Start above Home, whereas "relaunched" swaps a lone Detail for Home.
  it.each([
    { name: 'a page that keeps itself stays', steps: ['navigateTo List'], keep: 'List', outcome: 'consumed', stack: ['Home', 'List'] },
    { name: 'a tab page that keeps itself stays', steps: [], keep: 'Home', outcome: 'consumed', stack: ['Home'] },
    { name: 'an inner page is popped', steps: ['navigateTo List'], keep: '', outcome: 'popped', stack: ['Home'] },
    { name: 'on a tab page the app is left', steps: [], keep: '', outcome: 'leave', stack: ['Home'] },
    { name: 'on a root page over others the app is left', steps: ['navigateTo Start'], keep: '', outcome: 'leave', stack: ['Home', 'Start'] },
    { name: 'an inner page alone gives way to the first tab', steps: ['reLaunch Detail'], keep: '', outcome: 'relaunched', stack: ['Home'] },
  ])('$name', async ({ steps, keep, outcome, stack }) => {
    const fake = await fromHome()
    for (const line of steps) await step(fake, line)
    if (keep) fake.keep.add(keep)
    // Read before the press, since back() may pop or replace this page.
    const top = fake.pages().at(-1)
    fake.log.length = 0
    expect(await fake.machine.back()).toBe(outcome)
    expect(fake.pages()).toEqual(stack)
    // The top page is asked first whatever the outcome, even when the app is then left; later log
    // entries are not compared.
    expect(fake.log[0]).toBe(`back ${top}`)
  })
})
