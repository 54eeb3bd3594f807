/*
 * Exercises the list of shown routes by itself, then the hardware back button on a fully booted
 * viewport with a memory router and a fake phone bridge. A press travels from the bridge to a
 * window event, then to the open layers, and last to the route list, and the tests stop it at each
 * of these stages. The booted viewport is shared through one variable that the helpers read, so a
 * test must assign it before visiting or pressing. Timers are faked throughout, and navigations
 * settle when those timers are run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootViewport, type BootedViewport } from './bootHarness'
import { createRouteHistory } from './routeHistory'
import { ANDROID_BACK_BUTTON_EVENT } from './types'
import { FakeVisualViewport, USER_AGENTS } from './viewportTestEnv'

/**
 * Holds the viewport of the running test; null while a test of the bare list runs, so the cleanup
 * has nothing to tear down.
 */
let booted: BootedViewport | null = null

beforeEach(() => {
  // Must precede booting, because the boot helper runs the fake timers to let the start-up syncs
  // finish.
  vi.useFakeTimers()
})

afterEach(() => {
  // Teardown removes the window listener and resets the bridge; without it they would leak into
  // the next test.
  booted?.teardown()
  booted = null
  vi.useRealTimers()
})

const android = () => bootViewport('android', { userAgent: USER_AGENTS.android15, visualViewport: new FakeVisualViewport(800) })

async function visit(paths: string[]): Promise<void> {
  // Awaited one by one: a push started while another is pending would cancel it, and the cancelled
  // path would not be shown.
  for (const path of paths) await booted!.router.push(path)
}

/** One hardware back press, with the navigation it starts settled. */
async function pressBack(): Promise<void> {
  booted!.bridge.emitApp('backButton', { canGoBack: true })
  await vi.runAllTimersAsync()
}

const currentPath = () => booted!.router.currentRoute.value.fullPath

describe('route history list', () => {
  it('records a route once when it repeats, but keeps a return to an older one', () => {
    const history = createRouteHistory()
    // A path is compared with the last entry alone, so the second home in a row is dropped while
    // the home after the feed is kept.
    for (const path of ['/main/home', '/main/home', '/main/feed', '/main/home']) history.record(path)
    expect(history.entries()).toEqual(['/main/home', '/main/feed', '/main/home'])
  })

  it('keeps the newest 50 routes', () => {
    const history = createRouteHistory()
    // One more than the limit: recording u51 makes the list 51 long, and u1 is cut from the front.
    for (let i = 1; i <= 51; i += 1) history.record(`/profile/u${i}`)
    const entries = history.entries()
    expect(entries).toHaveLength(50)
    expect(entries[0]).toBe('/profile/u2')
    expect(entries[49]).toBe('/profile/u51')
  })

  // The part before the question mark decides, so the sign-in path with a reason clears the three
  // routes before it. It is then recorded itself, which makes it the first entry.
  it('starts afresh at the sign-in page, with or without a reason', () => {
    const history = createRouteHistory()
    for (const path of ['/main/home', '/main/feed', '/chat/private/ani', '/login?reason=expired', '/main/home']) {
      history.record(path)
    }
    expect(history.entries()).toEqual(['/login?reason=expired', '/main/home'])
    history.record('/login')
    expect(history.entries()).toEqual(['/login'])
  })

  it('ignores empty paths', () => {
    const history = createRouteHistory()
    history.record('')
    expect(history.entries()).toEqual([])
  })
})

describe('Android back button', () => {
  it('walks back home, then does nothing, and never exits', async () => {
    booted = await android()
    await visit(['/main/feed', '/profile/ann'])
    expect(booted.routeHistory.entries()).toEqual(['/main/home', '/main/feed', '/profile/ann'])

    await pressBack()
    expect(currentPath()).toBe('/main/feed')
    expect(booted.routeHistory.entries()).toEqual(['/main/home', '/main/feed'])
    await pressBack()
    expect(currentPath()).toBe('/main/home')
    expect(booted.routeHistory.entries()).toEqual(['/main/home'])
    // Home is dropped from the list, nothing lies behind it and home is already on screen, so no
    // navigation starts and the list stays empty.
    await pressBack()
    expect(currentPath()).toBe('/main/home')
    expect(booted.routeHistory.entries()).toEqual([])
    await pressBack()
    expect(currentPath()).toBe('/main/home')
  })

  it('after a sign-out and a new sign-in, never walks back into the last session\'s routes', async () => {
    booted = await android()
    // The app's guard: a signed-in user asking for the sign-in page goes home.
    let signedIn = true
    booted.router.beforeEach((to) => (to.path === '/login' && signedIn ? '/' : true))
    await visit(['/main/feed', '/chat/private/ani'])
    // Must be false before the visit, or the guard would send the sign-in page home and the list
    // would not start afresh.
    signedIn = false
    await visit(['/login'])
    signedIn = true
    await visit(['/main/home'])
    const shown: string[] = []
    // The first press finds the sign-in page behind home and asks for it, and the guard turns that
    // into home.
    for (let i = 0; i < 3; i += 1) {
      await pressBack()
      shown.push(currentPath())
    }
    // Behind home lies only the sign-in page, which sends a signed-in user home again.
    expect(shown).toEqual(['/main/home', '/main/home', '/main/home'])
  })

  it('replaces the route and never pushes one', async () => {
    booted = await android()
    await visit(['/main/feed', '/main/chatroom', '/chat/room/lobby'])
    // Spied on after the visits, so that their own pushes are not counted.
    const push = vi.spyOn(booted.router, 'push')
    const replace = vi.spyOn(booted.router, 'replace')
    for (let i = 0; i < 4; i += 1) await pressBack()
    expect(push).not.toHaveBeenCalled()
    // Four presses give three replacements: the fourth happens on home with nothing behind it and
    // starts no navigation.
    expect(replace.mock.calls.map(([to]) => to)).toEqual(['/main/chatroom', '/main/feed', '/main/home'])
  })

  it("steps back from where a page's own back arrow led, not forward again to the page it left", async () => {
    booted = await android()
    await visit(['/main/feed', '/profile/ann', '/chat/private/ann'])
    // Going back returns no promise, so the timers are run after each step to let it settle. Each
    // step takes the page left off the list: first the chat, then the profile.
    booted.router.back()
    await vi.runAllTimersAsync()
    booted.router.back()
    await vi.runAllTimersAsync()
    expect(currentPath()).toBe('/main/feed')
    expect(booted.routeHistory.entries()).toEqual(['/main/home', '/main/feed'])
    await pressBack()
    expect(currentPath()).toBe('/main/home')
    await pressBack()
    expect(currentPath()).toBe('/main/home')
  })

  it('goes home from a route with nothing behind it', async () => {
    booted = await bootViewport('android', { userAgent: USER_AGENTS.android15 }, '/profile/ann')
    expect(booted.routeHistory.entries()).toEqual(['/profile/ann'])
    // The press empties the one-entry list; since the page on screen is not home, home becomes the
    // target and is then recorded.
    await pressBack()
    expect(currentPath()).toBe('/main/home')
    expect(booted.routeHistory.entries()).toEqual(['/main/home'])
  })

  it('keeps full paths with their query', async () => {
    booted = await android()
    await visit(['/main/feed?tag=fun', '/profile/ann'])
    await pressBack()
    expect(currentPath()).toBe('/main/feed?tag=fun')
  })

  it('walks back through at most 50 routes', async () => {
    booted = await android()
    const paths = Array.from({ length: 51 }, (_, i) => `/profile/u${i + 1}`)
    // With the start route, 52 routes are shown and the oldest two are cut, leaving u2 to u51.
    await visit(paths)
    expect(booted.routeHistory.entries()).toHaveLength(50)
    const seen: string[] = []
    for (let i = 0; i < 50; i += 1) {
      await pressBack()
      seen.push(currentPath())
    }
    // u51 back to u2, then straight home: u1 and the start route fell off the list.
    expect(seen.slice(0, 49)).toEqual(paths.slice(1, 50).reverse())
    // The fiftieth press drops u2, finds the list empty and falls back to home.
    expect(seen[49]).toBe('/main/home')
  })

  it('fires a cancelable event first; a listener that cancels it keeps the route and the history', async () => {
    booted = await android()
    await visit(['/main/feed', '/profile/ann'])
    const seen: { cancelable: boolean; path: string }[] = []
    const storyViewer = (event: Event) => {
      // Notes the path at the moment of the event, which proves that the listener is asked before
      // the route changes.
      seen.push({ cancelable: event.cancelable, path: currentPath() })
      event.preventDefault()
    }
    window.addEventListener(ANDROID_BACK_BUTTON_EVENT, storyViewer)
    try {
      await pressBack()
    } finally {
      // Removed even when the press throws, since the window is shared and a leftover listener
      // would swallow the presses of later tests.
      window.removeEventListener(ANDROID_BACK_BUTTON_EVENT, storyViewer)
    }
    expect(seen).toEqual([{ cancelable: true, path: '/profile/ann' }])
    expect(currentPath()).toBe('/profile/ann')
    expect(booted.routeHistory.entries()).toEqual(['/main/home', '/main/feed', '/profile/ann'])

    await pressBack()
    expect(currentPath()).toBe('/main/feed')
  })

  // The event is sent before the list is looked at, so an empty list does not silence it.
  it('fires the event on every press, also on home with nothing behind it', async () => {
    booted = await android()
    const heard = vi.fn()
    window.addEventListener(ANDROID_BACK_BUTTON_EVENT, heard)
    try {
      await pressBack()
      await pressBack()
    } finally {
      window.removeEventListener(ANDROID_BACK_BUTTON_EVENT, heard)
    }
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('keeps the route on screen as the last entry when a page refuses to be left', async () => {
    booted = await android()
    await visit(['/main/feed', '/profile/ann'])
    // Registered before the press, so it runs ahead of the watching guard that the press adds.
    // That watcher is not reached, the press concludes that the page refused to be left, and the
    // profile it had dropped is recorded again.
    const stop = booted.router.beforeEach(() => false)
    await pressBack()
    stop()
    expect(currentPath()).toBe('/profile/ann')
    expect(booted.routeHistory.entries()).toEqual(['/main/home', '/main/feed', '/profile/ann'])
    await pressBack()
    expect(currentPath()).toBe('/main/feed')
  })

  it('skips a route behind that can no longer be entered, instead of stopping on it at every press', async () => {
    booted = await android()
    // A chat route whose chat has been closed since: its guard refuses the way back in.
    let chatOpen = true
    booted.router.addRoute({ path: '/closed/:name', component: { render: () => null }, beforeEnter: () => chatOpen })
    await visit(['/main/chatroom', '/closed/ani'])
    chatOpen = false
    // Closing the chat replaces its route with the list it came from.
    await booted.router.replace('/main/chatroom')
    expect(booted.routeHistory.entries()).toEqual(['/main/home', '/main/chatroom', '/closed/ani', '/main/chatroom'])

    // One press makes two hops: the closed chat refuses entry and is dropped, then the chatroom
    // entry beneath it equals the page on screen and is dropped too, which leaves home as the
    // target.
    await pressBack()
    expect(currentPath()).toBe('/main/home')
    expect(booted.routeHistory.entries()).toEqual(['/main/home'])
  })

  it('skips a refused route to the one before it, then walks on as before', async () => {
    booted = await android()
    let chatOpen = true
    booted.router.addRoute({ path: '/closed/:name', component: { render: () => null }, beforeEnter: () => chatOpen })
    await visit(['/main/feed', '/closed/ani', '/profile/ann'])
    chatOpen = false
    // The press drops the profile, tries the closed route, is refused, drops that as well and
    // lands on the feed.
    await pressBack()
    expect(currentPath()).toBe('/main/feed')
    await pressBack()
    expect(currentPath()).toBe('/main/home')
  })

  it('records nothing for a navigation that was stopped', async () => {
    booted = await android()
    await visit(['/main/feed'])
    const stop = booted.router.beforeEach(() => false)
    await booted.router.push('/profile/ann')
    stop()
    expect(booted.routeHistory.entries()).toEqual(['/main/home', '/main/feed'])
  })

  it('records a guard redirect as the route that shows', async () => {
    booted = await android()
    await visit(['/main/feed'])
    // The router's table redirects this path to home, and the resulting route is what gets
    // recorded. Home appears twice because the feed lies between.
    await booted.router.push('/')
    expect(booted.routeHistory.entries()).toEqual(['/main/home', '/main/feed', '/main/home'])
  })

  it('keeps no history outside the Android app', async () => {
    booted = await bootViewport('web', {})
    await visit(['/main/feed', '/profile/ann'])
    expect(booted.routeHistory.entries()).toEqual([])
    // Without the Android app no back-button listener is registered on the bridge either.
    expect(booted.bridge.listenerCount('backButton')).toBe(0)
  })
})

describe('Android back button with open dialogs and drawers', () => {
  /** A dialog as the kit files it: closing takes it out of the list, as the kit's hide does. */
  function openLayer(name: string, closable = true) {
    const layer = {
      closed: [] as string[],
      // Tells the layer list whether a press may close this layer; false stands for a persistent
      // dialog.
      condition: () => closable,
      handler: () => {
        layer.closed.push(name)
        // Without this the closed layer would remain on top and take the next press too.
        booted!.layers.remove(layer)
      },
    }
    booted!.layers.add(layer)
    return layer
  }

  it('closes only the newest dialog and keeps the route and its history', async () => {
    booted = await android()
    await visit(['/main/feed', '/profile/ann'])
    const sheet = openLayer('sheet')
    const picker = openLayer('picker')
    // The picker was added last, so it goes first; the press ends there, before the route list is
    // touched.
    await pressBack()
    expect(picker.closed).toEqual(['picker'])
    expect(sheet.closed).toEqual([])
    expect(currentPath()).toBe('/profile/ann')
    expect(booted.routeHistory.entries()).toEqual(['/main/home', '/main/feed', '/profile/ann'])

    await pressBack()
    expect(sheet.closed).toEqual(['sheet'])
    expect(currentPath()).toBe('/profile/ann')
    await pressBack()
    expect(currentPath()).toBe('/main/feed')
  })

  it('closes a dialog on home with nothing behind it, where a press otherwise does nothing', async () => {
    booted = await android()
    const news = openLayer('news')
    await pressBack()
    expect(news.closed).toEqual(['news'])
    expect(booted.layers.size()).toBe(0)
    expect(currentPath()).toBe('/main/home')
  })

  // A persistent layer on top ends the press at once: it stays open, and the page behind it does
  // not change.
  it('keeps a dialog that may not be closed so, and the route behind it', async () => {
    booted = await android()
    await visit(['/main/feed'])
    const composer = openLayer('composer', false)
    await pressBack()
    expect(composer.closed).toEqual([])
    expect(booted.layers.size()).toBe(1)
    expect(currentPath()).toBe('/main/feed')
  })

  // The event comes before the closing of layers, so a listener that cancels it leaves the sheet
  // open.
  it('leaves the dialogs alone when a listener of the event takes the press', async () => {
    booted = await android()
    await visit(['/main/feed'])
    const sheet = openLayer('sheet')
    const storyViewer = (event: Event) => event.preventDefault()
    window.addEventListener(ANDROID_BACK_BUTTON_EVENT, storyViewer)
    try {
      await pressBack()
    } finally {
      window.removeEventListener(ANDROID_BACK_BUTTON_EVENT, storyViewer)
    }
    expect(sheet.closed).toEqual([])
    expect(currentPath()).toBe('/main/feed')
  })

  // The last column is how many presses the viewer hears. A persistent question ends the press
  // before the event is sent, giving 0; a closable sheet lets the event through, giving 1, and the
  // viewer then cancels it.
  it.each([
    ['a question asked over it (persistent)', false, 0],
    ['a sheet of its own (closes on a press)', true, 1],
  ])('with the story viewer open under %s, the press reaches the viewer only when nothing asks above it', async (_what, closable, heard) => {
    booted = await android()
    await visit(['/main/feed'])
    const viewer = openLayer('viewer')
    const question = openLayer('question', closable)
    let viewerPresses = 0
    const storyViewer = (event: Event) => {
      viewerPresses += 1
      event.preventDefault()
    }
    window.addEventListener(ANDROID_BACK_BUTTON_EVENT, storyViewer)
    try {
      await pressBack()
    } finally {
      window.removeEventListener(ANDROID_BACK_BUTTON_EVENT, storyViewer)
    }
    expect(viewerPresses).toBe(heard)
    expect(question.closed).toEqual([])
    expect(viewer.closed).toEqual([])
    // Both layers survive in either row, though for different reasons: the press was held by the
    // question or taken by the viewer.
    expect(booted.layers.size()).toBe(2)
    expect(currentPath()).toBe('/main/feed')
  })
})
