/*
 * Runs BrowserHistory and the page machine against a simulated browser tab, to check what back,
 * forward, jumps and reloads do to the page stack. Session holds the tab's entries and hands out a
 * fake window, which openApp installs globally before it creates the history and starts the
 * machine. Each text step goes through act, which performs it and waits for the timers it set off.
 * A row compares stack, address and left after its steps, then runs further steps that must end
 * outside the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeStack, short, type FakeStack } from './fakeHost'
import { BrowserHistory } from './history'
import { fromHash } from './url'

// The browser's back button over the page stack, in node: the stack mirrored into
// a simulated session history of one browser tab, which holds a page of another
// site before the app (or nothing, as in a tab opened on the app).

interface Entry {
  hash: string
  state: unknown
  /** The document the entry belongs to: one per load of the app; null for the other site. */
  doc: number | null
}

/**
 * The entries above index are the forward ones. An entry whose doc equals the session's own
 * belongs to the running document, and only such entries deliver popstate.
 */
class Session {
  readonly entries: Entry[]
  index: number
  /** The tab shows the other site's page: the app was left. */
  left = false
  private doc = 1
  /**
   * Holds a single listener, the last one registered; a reload drops it together with the old
   * document.
   */
  private listener: ((event: { state: unknown }) => void) | null = null

  constructor(hash: string, somethingBefore: boolean) {
    // With a page before it the app starts at index 1, so going back leaves it. Without one it
    // starts at index 0, and going back finds no entry.
    this.entries = [...(somethingBefore ? [{ hash: '', state: null, doc: null }] : []), { hash, state: null, doc: 1 }]
    this.index = this.entries.length - 1
  }

  private get entry(): Entry {
    const entry = this.entries[this.index]
    if (!entry) throw new Error('no current entry')
    return entry
  }

  /** A fresh document of the app at the current entry. */
  reload(): Window {
    // Only the current entry moves to the new document and it keeps its state. Earlier app entries
    // keep their old number, so landing on one makes go throw.
    this.doc += 1
    this.entry.doc = this.doc
    this.listener = null
    return this.window()
  }

  go(delta: number): void {
    // Browsers traverse asynchronously: the caller of go or back continues first, and the target
    // is worked out from the index at the time the timer fires.
    setTimeout(() => {
      const target = this.entries[this.index + delta]
      // Outside the list, or with delta 0, nothing moves and no popstate is sent.
      if (!target || delta === 0) return
      this.index += delta
      // Set once and not reset within a session, so it still holds when later steps run.
      if (target.doc === null) this.left = true
      else if (target.doc !== this.doc) throw new Error('went to an entry of an old document')
      else this.listener?.({ state: target.state })
    })
  }

  window(): Window {
    const push = (state: unknown, hash: string): void => {
      // A push discards the forward entries: at index 1 of 3 entries, the third is dropped and the
      // new one takes its place. No popstate follows, as in browsers.
      this.entries.splice(this.index + 1)
      this.entries.push({ hash, state, doc: this.doc })
      this.index += 1
    }
    const current = (): Entry => this.entry
    const fake = {
      history: {
        // Getters, so that each read follows the current index and not the one at the time the
        // window was made.
        get state() {
          return current().state
        },
        pushState: (state: unknown, _title: string, hash: string) => push(state, hash),
        replaceState: (state: unknown, _title: string, hash: string) => {
          // The entry keeps its place and its document number; only state and hash change.
          Object.assign(this.entry, { state, hash })
        },
        go: (delta: number) => this.go(delta),
        back: () => this.go(-1),
      },
      location: {
        get hash() {
          return current().hash
        },
      },
      addEventListener: (type: string, listener: (event: { state: unknown }) => void) => {
        if (type === 'popstate') this.listener = listener
      },
    }
    return fake as unknown as Window
  }
}

/** Lets every timer-driven traversal and the navigations it starts run to their end. */
async function settle(): Promise<void> {
  // Nothing signals the end of a chain in which a traversal starts a navigation that may traverse
  // again, so a fixed 20 timer turns are allowed for it.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

interface App extends FakeStack {
  session: Session
  /** The current entry's page as a short name. */
  url(): string
}

async function openApp(session: Session): Promise<App> {
  vi.stubGlobal('window', session.window())
  const fake = fakeStack()
  // History and machine refer to each other: landings go to the machine through this callback, and
  // the machine receives the history before start, so that it is in place for the first page.
  const history = new BrowserHistory((landing) => void fake.machine.traversed(landing))
  fake.machine.history = history
  await fake.machine.start(history.initialAddress())
  return {
    ...fake,
    session,
    url: () => {
      const address = fromHash(window.location.hash)
      return address ? short(address) : ''
    },
  }
}

/**
 * The session and its entries survive, but the page stack, log and kept pages are new. A page that
 * should keep itself must therefore be marked again after a reload.
 */
async function reload(app: App): Promise<App> {
  vi.stubGlobal('window', app.session.reload())
  return openApp(app.session)
}

/** One step of a case: a page-stack operation, the browser's back ("back", "go -3"), a page keeping itself. */
async function act(app: App, line: string): Promise<App> {
  const [word, arg = ''] = line.split(' ')
  if (word === 'back') app.session.go(-1)
  else if (word === 'go') app.session.go(Number(arg))
  else if (word === 'keep') app.keep.add(arg)
  else if (word === 'release') app.keep.delete(arg)
  else if (word === 'reload') return reload(app)
  else {
    // Expands a short name: "Detail?id=4" becomes "/pages/Detail/Detail?id=4".
    const url = `/pages/${arg.split('?')[0]}/${arg}`
    if (word === 'navigateBack') await app.machine.navigateBack(Number(arg))
    else await app.machine[word as 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'](url)
  }
  // Session.go only sets a timer, so without this wait the next step would run before the
  // traversal.
  await settle()
  return app
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the browser back button', () => {
  it.each([
    {
      name: 'on the home tab, a page that keeps itself stays; with nothing kept the app is left',
      start: 'Home',
      steps: ['keep Home', 'back'],
      then: { stack: ['Home'], url: 'Home', left: false },
      more: ['release Home', 'back'],
    },
    {
      name: 'an inner page is popped, then the tab below leaves',
      start: 'Home',
      steps: ['navigateTo List', 'navigateTo Detail', 'back'],
      then: { stack: ['Home', 'List'], url: 'List', left: false },
      more: ['back', 'back'],
    },
    {
      name: 'an inner page opened from a link gives way to the first tab, which then leaves',
      start: 'Detail?id=3',
      steps: ['back'],
      then: { stack: ['Home'], url: 'Home', left: false },
      more: ['back'],
    },
    {
      name: 'an inner page left alone by reLaunch gives way to the first tab',
      start: 'Home',
      steps: ['reLaunch Detail', 'back'],
      then: { stack: ['Home'], url: 'Home', left: false },
      more: ['back'],
    },
    {
      name: 'a tab reached by switchTab leaves, past the entries of the closed pages',
      start: 'Home',
      steps: ['navigateTo List', 'navigateTo Detail', 'switchTab Mine', 'keep Mine', 'back'],
      then: { stack: ['Mine'], url: 'Mine', left: false },
      more: ['release Mine', 'back'],
    },
    {
      name: 'a root page over others leaves instead of returning to them',
      start: 'Home',
      steps: ['navigateTo List', 'navigateTo Start', 'keep Start', 'back'],
      then: { stack: ['Home', 'List', 'Start'], url: 'Start', left: false },
      more: ['release Start', 'back'],
    },
    {
      name: 'a jump several entries back pops as many pages',
      start: 'Home',
      steps: ['navigateTo List', 'navigateTo Detail', 'navigateTo Plain', 'go -2'],
      then: { stack: ['Home', 'List'], url: 'List', left: false },
      more: ['back', 'back'],
    },
    {
      name: 'a jump below the bottom page pops to it and returns to its entry',
      start: 'Home',
      steps: ['navigateTo List', 'go -2'],
      then: { stack: ['Home'], url: 'Home', left: false },
      more: ['back'],
    },
    {
      name: 'forward into the entry of a popped page is refused',
      start: 'Home',
      steps: ['navigateTo List', 'back', 'go 1'],
      then: { stack: ['Home'], url: 'Home', left: false },
      more: ['back'],
    },
    {
      name: 'after a reload the page reopens alone, back opens the first tab, and then leaves past the earlier entries',
      start: 'Home',
      steps: ['navigateTo List', 'navigateTo Detail?id=4', 'reload', 'back'],
      then: { stack: ['Home'], url: 'Home', left: false },
      more: ['back'],
    },
    {
      name: 'a reload on the home tab still lets it keep itself, then leave',
      start: 'Home',
      steps: ['reload', 'keep Home', 'back'],
      then: { stack: ['Home'], url: 'Home', left: false },
      more: ['release Home', 'back'],
    },
  ])('$name', async ({ start, steps, then, more }) => {
    // The start name becomes a hash the same way, and true puts the other site's page before the
    // app.
    let app = await openApp(new Session(`#/pages/${start.split('?')[0]}/${start}`, true))
    for (const line of steps) app = await act(app, line)
    expect({ stack: app.pages(), url: app.url(), left: app.session.left }).toEqual(then)
    // A reload returns a new App, which is why the variable is reassigned after every step.
    for (const line of more) app = await act(app, line)
    expect(app.session.left).toBe(true)
  })

  it('with nothing before the app to go to, the tab page still sees the next back press', async () => {
    let app = await openApp(new Session('#/pages/Home/Home', false))
    app = await act(app, 'back')
    expect(app.session.left).toBe(false)
    app = await act(app, 'keep Home')
    // Emptied in place, because the fake host keeps writing to this same array; only the second
    // back press is then compared.
    app.log.length = 0
    app = await act(app, 'back')
    // A single line proves that the page was asked and that nothing was hidden, closed or opened.
    expect(app.log).toEqual(['back Home'])
    expect({ stack: app.pages(), url: app.url() }).toEqual({ stack: ['Home'], url: 'Home' })
  })
})
