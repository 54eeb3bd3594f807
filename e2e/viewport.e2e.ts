/*
 * Plays the phone's back button against the signed-in app and checks which layer takes each press:
 * an open dialog, drawer, panel or menu comes first, then the route, and on home with no route
 * behind it nothing changes. androidAppPage prepares a page that believes it runs on Android and
 * counts the presses that reach the window. pressBack sends a press and uses that count to tell
 * whether it was heard, go lays the trail of routes to walk back, and settledHash shows where the
 * app came to rest. The last test covers the viewport heights kept on the root element.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  composerOf,
  currentHash,
  emojiButtonOf,
  errorsOf,
  field,
  openChatFromNotice,
  openChatOnPage,
  pictureDataUrl,
  screenshot,
  sendPrivateTextAs,
  setDark,
  signIn,
  useBrowserSuite,
  waitForHash,
  waitForPrivateChannel,
} from './support'

// The Android back button as the phone app meets it. Capacitor is told it runs on Android
// (its custom-platform hook), so the app's own App plugin layer stands in for the shell and
// the test presses the hardware button through it.

declare global {
  // The first property is Capacitor's own hook for naming the platform. The other two belong to
  // these tests: a count of the presses heard by the window, and a flag that makes the listener
  // cancel one press.
  interface Window {
    CapacitorCustomPlatform?: { name: string }
    __backEvents?: number
    __cancelNextBack?: boolean
  }
}

/** `news`: keep the news dialog of the start; without it no dialog can take a press meant for the route. */
async function androidAppPage(options: { news?: boolean } = {}): Promise<Page> {
  // The news is emptied on the server before the page signs in, as its dialog would open over
  // home. suite is declared further down, which works because this function runs only inside
  // tests, after the module has loaded.
  if (!options.news) await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  // An init script runs before the page's own scripts at every load. A change of the hash loads
  // nothing, so the count goes on through a test's route changes; a reload would start it again at
  // 0.
  await page.addInitScript(() => {
    window.CapacitorCustomPlatform = { name: 'android' }
    // The shell's global exists before the page's scripts run, as in the app.
    ;(window as unknown as { Capacitor: object }).Capacitor = {}
    window.__backEvents = 0
    window.addEventListener('kavero:android-back-button', (event) => {
      window.__backEvents = (window.__backEvents ?? 0) + 1
      // The flag is cleared as it is used, so setting it once cancels one press and the next goes
      // through.
      if (window.__cancelNextBack) {
        window.__cancelNextBack = false
        event.preventDefault()
      }
    })
  })
  return page
}

/**
 * One press of the hardware back button, as the shell reports it. `heard`: whether the press
 * reaches the window event's listeners; a persistent dialog on top keeps it from them.
 */
async function pressBack(page: Page, { heard = true }: { heard?: boolean } = {}): Promise<void> {
  // Read before the press, so that the wait below is for this press and not satisfied by an
  // earlier one.
  const before = await page.evaluate(() => window.__backEvents ?? 0)
  await page.evaluate(async () => {
    const app = (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): Promise<void> } } } })
      .Capacitor.Plugins.App
    await app.notifyListeners('backButton', { canGoBack: true })
  })
  // A press that is heard raises the count, say from 2 to 3. In the other case the count must be
  // unchanged once notifyListeners has settled, which shows a press leaking past a dialog.
  if (heard) await page.waitForFunction((count) => (window.__backEvents ?? 0) > count, before)
  else expect(await page.evaluate(() => window.__backEvents ?? 0)).toBe(before)
}

async function go(page: Page, route: string): Promise<void> {
  // Assigning a new hash adds an entry to the browser's history, unlike the replacing steps of the
  // back button. The hash is passed in because the callback runs in the page.
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#${route}`)
  await waitForHash(page, `#${route}`)
  // The hash changes at once; the route counts as shown only once its page has loaded.
  await page.waitForFunction((path) => {
    // Vue keeps its app instance on the element it is mounted on, which gives access to the router
    // from outside. fullPath has to match letter by letter, so a route such as /credit/ is passed
    // with its closing slash.
    const root = document.querySelector('#q-app') as unknown as { __vue_app__?: { config: { globalProperties: { $router?: { currentRoute: { value: { fullPath: string } } } } } } }
    return root.__vue_app__?.config.globalProperties.$router?.currentRoute.value.fullPath === path
  }, route)
}

/** Waits long enough for a navigation the press may have started, then reads the route. */
async function settledHash(page: Page): Promise<string> {
  // Meant for presses that should leave the route alone: waiting for a hash that is already shown
  // would succeed before a wrong navigation had time to start.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))))
  return currentHash(page)
}

// A fake microphone for the voice panel.
const suite = useBrowserSuite({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })

describe('Android back button', () => {
  it('walks the app route history back by replacing, then stays on home', async () => {
    const page = await androidAppPage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await go(page, '/main/feed')
    await go(page, '/main/chatroom')
    await go(page, '/main/chats')
    // Taken after the three visits, which lengthen the history themselves.
    const historyLength = await page.evaluate(() => window.history.length)

    // Behind chats lie chatroom, feed and the home page that sign-in led to, so three presses use
    // up the trail.
    await pressBack(page)
    expect(await waitForHash(page, '#/main/chatroom')).toBe('#/main/chatroom')
    await pressBack(page)
    expect(await waitForHash(page, '#/main/feed')).toBe('#/main/feed')
    await pressBack(page)
    expect(await waitForHash(page, '#/main/home')).toBe('#/main/home')

    // Home with nothing behind it: the press changes nothing and the app stays open.
    await pressBack(page)
    expect(await settledHash(page)).toBe('#/main/home')
    await pressBack(page)
    expect(await settledHash(page)).toBe('#/main/home')

    // Every step replaced the route: the web view's own history did not grow or shrink.
    expect(await page.evaluate(() => window.history.length)).toBe(historyLength)
    // Three presses that moved and two on home, each heard exactly once. A press reported twice
    // would show here.
    expect(await page.evaluate(() => window.__backEvents)).toBe(5)
    expect(errorsOf(page)).toEqual([])
    await screenshot(page, 'viewport-android-home-after-back')
  })

  it('walks on past a chat closed since, instead of stopping on the chat list at every press', async () => {
    const page = await androidAppPage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await go(page, '/main/chats')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await byTest(page, 'chat-menu').click()
    await byTest(page, 'drawer-close-chat').click()
    await waitForHash(page, '#/main/chats')

    // Visited so far: home, chats, the chat, and chats again. One press has to pass both the
    // closed chat and the earlier visit to the list, since stopping at that visit would look like
    // no step at all.
    await pressBack(page)
    expect(await waitForHash(page, '#/main/home')).toBe('#/main/home')
    expect(errorsOf(page)).toEqual([])
  })

  it('leaves the route alone when a listener takes the press', async () => {
    const page = await androidAppPage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await go(page, '/main/feed')

    await page.evaluate(() => {
      window.__cancelNextBack = true
    })
    // The listener counts the event before it cancels it, so pressBack can wait for this press as
    // for one that goes through.
    await pressBack(page)
    expect(await settledHash(page)).toBe('#/main/feed')

    await pressBack(page)
    expect(await waitForHash(page, '#/main/home')).toBe('#/main/home')
    expect(errorsOf(page)).toEqual([])
  })
})

describe("Android back button after a page's own back arrow", () => {
  it('steps back from the page the arrow led to, instead of forward again to the page it left', async () => {
    const page = await androidAppPage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await go(page, '/credit/')
    await byTest(page, 'transfer-history-button').click()
    await waitForHash(page, '#/credit/history')
    await byTest(page, 'page-credit-history').waitFor()
    await byTest(page, 'back-button').click()
    await waitForHash(page, '#/credit/')
    await byTest(page, 'page-transfer').waitFor()
    // The arrow's return must not count as a new visit. With home, credit, history and credit kept
    // as the trail, this press would open the history page again.
    await pressBack(page)
    expect(await waitForHash(page, '#/main/home')).toBe('#/main/home')
    await pressBack(page)
    expect(await settledHash(page)).toBe('#/main/home')
    expect(errorsOf(page)).toEqual([])
  })

  it('steps back from home after a chat opened from a message notice was left by its back arrow', async () => {
    const page = await androidAppPage()
    // The mark is taken before signing in, so that a channel opened during sign-in is later than
    // it.
    const since = Date.now()
    await signIn(page, suite.server, 'demo', 'demo123')
    // Without this wait budi's message could go out before demo is listening, and the notice the
    // test clicks might not appear.
    await waitForPrivateChannel(suite.server, 'demo', since)
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'ada kabar?', 'back-notice-1')
    await openChatFromNotice(page, 'budi')
    await expect.poll(() => byTest(page, 'chat-title').textContent()).toBe('budi')
    await byTest(page, 'chat-back').click()
    await waitForHash(page, '#/main/home')
    // Home is the start of the trail again, so the press must not reopen the chat that was just
    // left.
    await pressBack(page)
    expect(await settledHash(page)).toBe('#/main/home')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('Android back button with the kit\'s dialogs and drawers open', () => {
  it('closes the open dialog first instead of leaving the page behind it', async () => {
    const page = await androidAppPage({ news: true })
    await signIn(page, suite.server, 'demo', 'demo123')
    // Home with nothing behind it: the news dialog of the start closes, the app stays on home.
    await byTest(page, 'news-dialog').waitFor()
    await pressBack(page)
    await byTest(page, 'news-dialog').waitFor({ state: 'hidden' })
    expect(await settledHash(page)).toBe('#/main/home')

    // Feed is put behind home on purpose: a press that went past the dialog would show as a step
    // to feed.
    await go(page, '/main/feed')
    await go(page, '/main/home')
    await byTest(page, 'user-search-button').click()
    await field(page, 'user-search-input').fill('ani')
    await pressBack(page)
    await byTest(page, 'user-search-dialog').waitFor({ state: 'hidden' })
    expect(await settledHash(page)).toBe('#/main/home')

    // With the dialog gone, the next press walks the route back.
    await pressBack(page)
    expect(await waitForHash(page, '#/main/feed')).toBe('#/main/feed')
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps a post draft open with its caption: the composer closes only by its own button', async () => {
    const page = await androidAppPage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await go(page, '/main/feed')
    await byTest(page, 'feed-create').click()
    await byTest(page, 'composer-caption').fill('Draf yang belum selesai')
    // Two things could go wrong here, the press reaching the route or the composer closing and
    // losing its text, so the route, the dialog and the caption are each checked below.
    await pressBack(page, { heard: false })
    expect(await settledHash(page)).toBe('#/main/feed')
    expect(await byTest(page, 'post-composer').isVisible()).toBe(true)
    expect(await byTest(page, 'composer-caption').inputValue()).toBe('Draf yang belum selesai')
    expect(errorsOf(page)).toEqual([])
  })

  it("keeps the story viewer under its 'Delete this story?' question: the question takes the press", async () => {
    const page = await androidAppPage()
    await signIn(page, suite.server, 'demo', 'demo123')
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    const picture = await pictureDataUrl(page, '#5e35b1')
    // The story is posted straight to the server with a token of its own, not through the page.
    // media is a JSON string inside the JSON body, so its content is encoded twice.
    const posted = await fetch(`${suite.server.url}/api/stories/create`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ media_type: 'image', media: JSON.stringify({ filename: 's.jpg', mime: 'image/jpeg', data: picture }), caption: 'Pantai', private: 0 }),
    })
    expect(posted.ok).toBe(true)
    await go(page, '/main/feed')
    // Tells the page to load the stories again, as it had no part in posting this one and its tile
    // is clicked next.
    await page.evaluate(() => window.dispatchEvent(new Event('kavero:refresh-stories')))
    await byTest(page, 'story-tile-own').click()
    await byTest(page, 'story-viewer-delete').click()
    const question = page.locator('.q-dialog').filter({ hasText: 'Delete this story?' })
    await question.waitFor()
    // The press goes to the question on top; the viewer's own listener never hears it.
    await pressBack(page, { heard: false })
    expect(await settledHash(page)).toBe('#/main/feed')
    expect(await byTest(page, 'story-viewer').isVisible()).toBe(true)
    expect(await question.isVisible()).toBe(true)
    await screenshot(page, 'viewport-android-story-question-after-back')

    // Answered "Cancel", the user is back in the story they were asking about.
    await question.getByRole('button', { name: 'Cancel' }).click()
    await question.waitFor({ state: 'detached' })
    expect(await byTest(page, 'story-viewer').isVisible()).toBe(true)
    // With the question gone the viewer is on top and lets the press be heard, so this call waits
    // for the count to rise.
    await pressBack(page)
    await byTest(page, 'story-viewer').waitFor({ state: 'detached' })
    expect(await settledHash(page)).toBe('#/main/feed')
    expect(errorsOf(page)).toEqual([])
  })

  it('closes the open drawer without leaving the page', async () => {
    const page = await androidAppPage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await go(page, '/main/feed')
    await byTest(page, 'menu-button').click()
    // Quasar marks a hidden drawer with this class, so the count is 0 while the drawer is open and
    // 1 once it is closed. Polling allows for the time the change takes.
    const closedDrawers = () => page.locator('.q-drawer.q-layout--prevent-focus').count()
    await expect.poll(closedDrawers).toBe(0)
    await pressBack(page)
    await expect.poll(closedDrawers).toBe(1)
    expect(await settledHash(page)).toBe('#/main/feed')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('Android back button with a panel or menu of the page open', () => {
  it('closes the emoji picker, then the voice panel, and stays in the chat; the next press leaves it', async () => {
    const page = await androidAppPage()
    await page.context().grantPermissions(['microphone'], { origin: suite.server.url })
    await signIn(page, suite.server, 'demo', 'demo123')
    await go(page, '/main/chats')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    // Kept for comparison after each press: closing a panel must leave this same chat open.
    const chatHash = await currentHash(page)
    const popover = page.locator('.chat-emoji-popover')

    await emojiButtonOf(page).tap()
    await popover.waitFor()
    await pressBack(page)
    await popover.waitFor({ state: 'hidden' })
    expect(await settledHash(page)).toBe(chatHash)
    await screenshot(page, 'viewport-android-chat-emoji-after-back')
    await setDark(page, true)
    await screenshot(page, 'viewport-android-chat-emoji-after-back-dark')
    await setDark(page, false)

    await byTest(page, 'chat-voice-button').click()
    // The label shows that recording has begun, so the press meets a panel in use and not one that
    // is still opening.
    await expect.poll(() => byTest(page, 'chat-voice-label').textContent()).toBe('Recording voice note')
    await pressBack(page)
    await byTest(page, 'chat-voice-panel').waitFor({ state: 'detached' })
    expect(await settledHash(page)).toBe(chatHash)

    // The emoji picker under a kit dialog: the dialog closes first, then the picker.
    await emojiButtonOf(page).tap()
    await popover.waitFor()
    await byTest(page, 'chat-media-button').click()
    const mediaMenu = page.locator('.chat-media-menu-dialog')
    await mediaMenu.waitFor()
    // Two layers are open now, and a press may take away only the upper one. The picker still
    // being visible afterwards shows that the press did not fall through to it.
    await pressBack(page)
    await mediaMenu.waitFor({ state: 'hidden' })
    expect(await popover.isVisible()).toBe(true)
    await pressBack(page)
    await popover.waitFor({ state: 'hidden' })
    expect(await settledHash(page)).toBe(chatHash)

    await pressBack(page)
    expect(await waitForHash(page, '#/main/chats')).toBe('#/main/chats')
    expect(errorsOf(page)).toEqual([])
  })

  it('hides the room command panel and a picker, keeping the room\'s command for a cleared composer; the next press leaves', async () => {
    const page = await androidAppPage()
    const since = Date.now()
    await signIn(page, suite.server, 'ani', 'ani123')
    await waitForPrivateChannel(suite.server, 'ani', since)
    await go(page, '/main/chatroom')
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    const chatHash = await currentHash(page)
    // The selector leaves out a panel that carries the hidden modifier, so waiting for hidden is
    // satisfied whether the panel is removed or merely marked.
    const panel = page.locator('[data-test="chat-helper-panel"]:not(.chat-helper-panel--hidden)')
    // The room's command comes from the server: l is the text the panel shows, Vote, and v the
    // command itself, !vote. The channel was awaited above because a push sent before the user is
    // connected could be missed.
    await suite.server.controls.push({
      username: 'ani',
      event: '.__CMD__',
      payload: { data: { room: 'Lobby', time: 120, data: [{ l: 'Vote', v: '!vote' }] } },
    })
    await panel.waitFor({ timeout: 10_000 })

    await pressBack(page)
    await panel.waitFor({ state: 'hidden' })
    expect(await settledHash(page)).toBe(chatHash)
    // Hidden, not dismissed: the command is still kept, and a cleared composer shows it again.
    expect(await page.evaluate(() => window.localStorage.getItem('kavero-runtime-cmd-v1') ?? '')).toContain('!vote')
    await composerOf(page).click()
    // Typing a letter and deleting it empties the composer again, and that is what brings the
    // hidden command back.
    await page.keyboard.type('a')
    await page.keyboard.press('Backspace')
    await panel.waitFor()
    await screenshot(page, 'viewport-android-chat-helper-after-back')

    // A picker over the command closes as its own close does; the command stays.
    await page.keyboard.type('@')
    await expect.poll(() => panel.textContent()).toContain('user list')
    await pressBack(page)
    await panel.waitFor({ state: 'hidden' })
    expect(await settledHash(page)).toBe(chatHash)
    // The backspace removes the @ and leaves the composer empty, so the panel returns with the
    // command and not with the user list.
    await page.keyboard.press('Backspace')
    await expect.poll(() => panel.textContent()).toContain('Vote')
    expect(await page.evaluate(() => window.localStorage.getItem('kavero-runtime-cmd-v1') ?? '')).toContain('!vote')

    // The command is showing again, so one press is needed to hide it and a second to leave the
    // room.
    await pressBack(page)
    await panel.waitFor({ state: 'hidden' })
    await pressBack(page)
    expect(await waitForHash(page, '#/main/chatroom')).toBe('#/main/chatroom')
    expect(errorsOf(page)).toEqual([])
  })

  it('closes the presence menu and the status editor on home without stepping back', async () => {
    const page = await androidAppPage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await go(page, '/main/feed')
    await go(page, '/main/home')
    // Read before the editor opens, so the text after the cancelled edit can be compared with it.
    const statusBefore = await byTest(page, 'home-status').textContent()

    await byTest(page, 'presence-menu').click()
    const busy = byTest(page, 'presence-busy')
    await busy.waitFor()
    await pressBack(page)
    await busy.waitFor({ state: 'hidden' })
    expect(await settledHash(page)).toBe('#/main/home')

    await byTest(page, 'home-status').click()
    const input = byTest(page, 'status-editor-input')
    await input.fill('Belum disimpan')
    await pressBack(page)
    await input.waitFor({ state: 'hidden' })
    expect(await settledHash(page)).toBe('#/main/home')
    // Back cancels the edit, as the editor's Cancel does.
    expect(await byTest(page, 'home-status').textContent()).toBe(statusBefore)

    // Feed has stood behind home while the menu and the editor were closed. Only this press, with
    // nothing open, steps back to it.
    await pressBack(page)
    expect(await waitForHash(page, '#/main/feed')).toBe('#/main/feed')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('viewport state in the app', () => {
  it('keeps the height properties on the root and answers a sync request at the next frame and once more', async () => {
    const page = await androidAppPage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // The values are read from the root's inline style and not from the computed one, so a default
    // in a style sheet would not pass for a value set by script.
    const state = await page.evaluate(() => ({
      appHeight: document.documentElement.style.getPropertyValue('--app-viewport-height'),
      layoutHeight: document.documentElement.style.getPropertyValue('--layout-viewport-height'),
      keyboardInset: document.documentElement.style.getPropertyValue('--visual-keyboard-inset-bottom'),
      bodyClasses: [...document.body.classList],
    }))
    // With no keyboard up, the app's height and the layout height agree at 844 px and the inset is
    // 0.
    expect(state.appHeight).toBe('844px')
    expect(state.layoutHeight).toBe('844px')
    expect(state.keyboardInset).toBe('0px')
    // The test phone reports Android 14: not edge-to-edge, and no keyboard is up.
    expect(state.bodyClasses).not.toContain('android-edge-to-edge')
    expect(state.bodyClasses).not.toContain('android-keyboard-open')

    // Let the start-up syncs pass, then count the answers to one request.
    await page.waitForTimeout(600)
    // Listening and asking happen in one call inside the page, so no answer can arrive before the
    // listener is there.
    const answers = await page.evaluate(
      () =>
        new Promise<{ source: string; viewportHeight: number }[]>((resolve) => {
          const seen: { source: string; viewportHeight: number }[] = []
          window.addEventListener('kavero:viewport-sync', (event) => {
            const detail = (event as CustomEvent<{ source: string; viewportHeight: number }>).detail
            // The request and its answers share one event name, so this listener hears the request
            // from chat too. Filtering by source leaves only the answers.
            if (detail?.source === 'viewport-manager') seen.push({ source: detail.source, viewportHeight: detail.viewportHeight })
          })
          window.dispatchEvent(new CustomEvent('kavero:viewport-sync', { detail: { source: 'chat', forceStableHeight: true } }))
          // A full second is waited instead of stopping at the second answer, so that a surplus
          // third one would be caught.
          setTimeout(() => resolve(seen), 1000)
        }),
    )
    // Exactly two answers are expected. If an answer were itself taken for a request, it would be
    // answered in turn and the list would grow.
    expect(answers).toEqual([
      { source: 'viewport-manager', viewportHeight: 844 },
      { source: 'viewport-manager', viewportHeight: 844 },
    ])
    expect(errorsOf(page)).toEqual([])
  })
})
