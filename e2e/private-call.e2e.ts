/*
 * Drives the calling feature through its real screens and checks it twice over: by what the pages
 * show, and by the call record the test server keeps. A test typically signs the callee and the
 * caller in, sets up any delay or failure, places the call from the chat header and waits for a
 * status text before it acts on. The helpers at the top carry a call to the point where its time
 * runs, wrap the page's camera access so that open tracks can be counted, and read the server's
 * records. Pages, server faults and call records hang on one shared suite, so the order in which
 * faults, offline switches and presses come decides what a test proves.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { apiSignIn, byTest, composerOf, fakeCameraArgs, openChatOnPage, postCommandAs, recordClip, screenshot, signIn, useBrowserSuite, waitForHash } from './support'
import { callFromHeader, callStatusOf, openFriendChat, privateChannelReady, reachable, signedInForCalls } from './support/calls'

// One-to-one calls between two signed-in friends, each in a browser of their own with a fake
// camera and microphone: calling from the private chat's header, ringing, accepting, the
// connected call on both sides, ending, rejecting, and a call to a user already in a call.

const suite = useBrowserSuite({ browserArgs: fakeCameraArgs })
/**
 * The text a call's status holds once the call is connected, such as "00:07". Both ends are
 * anchored, so "Ringing...", "Connecting..." and "Reconnecting..." fail it, and a match doubles as
 * the sign that the media connection stands. It is matched against untrimmed text, so padding
 * around the time would fail too.
 */
const DURATION = /^\d\d:\d\d$/

/**
 * Switches the theme through Quasar's own dark plugin, reached over the Vue app that hangs on the
 * mount element. The function given to evaluate runs in the browser and sees no variable of the
 * test, which is why `dark` travels as an argument and arrives as `on`. The page must have mounted
 * the app already, or the lookup throws.
 */
async function setDark(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => {
    const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $q: { dark: { set(value: boolean): void } } } } } }
    root.__vue_app__.config.globalProperties.$q.dark.set(on)
  }, dark)
  // Callers take a picture right after this returns, and nothing else tells when the new colours
  // are painted, so the pause stands in for that signal.
  await page.waitForTimeout(300)
}

/**
 * A signed-in page that keeps every capture track it opens, to see that none stays live after a
 * call; `refuse` makes it refuse the camera and microphone as a user denying the permission does,
 * `hold` keeps each capture opening until the test lets them go (`letCapturesGo`).
 */
async function capturing(username: string, password: string, options: { refuse?: boolean; hold?: boolean } = {}): Promise<Page> {
  // News waiting at sign-in opens a dialog over the home page, which the test about a ring above a
  // dialog makes use of. It is emptied before the sign-in so that no dialog covers the page here.
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  // An init script runs in the page before the app's own code, on a reload as well, so the app
  // finds the wrapped getUserMedia from its first call on. It has to be added before signIn loads
  // the app. A reload would start again with an empty list and a count of zero.
  await page.addInitScript(({ refused, held }) => {
    const tracks: MediaStreamTrack[] = []
    // Tests reach these through page.evaluate. `__captured` gathers tracks that did open and drops
    // none, so its length counts what was opened over the page's life; `__opening` counts captures
    // begun, also those still waiting at the gate.
    const own = window as unknown as { __captured: MediaStreamTrack[]; __opening: number; __letCapturesGo: () => void; __holdCaptures: () => void }
    own.__captured = tracks
    own.__opening = 0
    // An already resolved promise: unless a test holds captures, awaiting the gate lets them
    // straight through.
    let gate: Promise<void> = Promise.resolve()
    own.__letCapturesGo = () => undefined
    // From now on, captures wait for `__letCapturesGo`.
    own.__holdCaptures = () => {
      // Puts a fresh unresolved promise in place and hands its resolver out as `__letCapturesGo`.
      // A capture past the old gate is not held back. Once let go, the gate stays open until the
      // next hold. A second hold before the first is released would replace the resolver, and
      // captures waiting on the first would stay stuck.
      gate = new Promise<void>((resolve) => (own.__letCapturesGo = resolve))
    }
    // Held from the start, before the app can ask for its first capture. A test that wants the
    // call's own captures to open normally calls `__holdCaptures` later instead.
    if (held) own.__holdCaptures()
    const devices = navigator.mediaDevices
    // The original is bound to its MediaDevices object, since browsers reject getUserMedia when it
    // is called without it. It must also be taken before the assignment below, or the wrapper
    // would call itself.
    const capture = devices.getUserMedia.bind(devices)
    devices.getUserMedia = async (constraints) => {
      // Thrown inside an async function, this becomes a rejected promise with the error name
      // browsers use for a denied permission. It comes before the count, so refused captures show
      // in neither `__opening` nor `__captured`.
      if (refused) throw new DOMException('Permission denied', 'NotAllowedError')
      // Counted ahead of the gate, so that a test can see that the app has asked for a capture
      // which has not opened yet.
      own.__opening += 1
      await gate
      const stream = await capture(constraints)
      // Noted before the app gets the stream: even if the app stops the tracks the moment it
      // receives them, they count as opened and no longer live.
      tracks.push(...stream.getTracks())
      return stream
    }
  }, { refused: options.refuse === true, held: options.hold === true })
  await signIn(page, suite.server, username, password)
  await privateChannelReady(suite, username)
  return page
}

/**
 * Counts the tracks still running among those the page has opened; a track leaves "live" once it
 * is stopped. A connected video call gives 2 (microphone and camera), a voice call 1, and a
 * finished call must give 0. The page has to come from `capturing`, as other pages have no
 * `__captured` and the evaluate would throw.
 */
function liveCapturesOf(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __captured: MediaStreamTrack[] }).__captured.filter((track) => track.readyState === 'live').length)
}

const statusOf = callStatusOf

/** demo has called ani by voice from their chat, ani has answered, and demo's bar counts the call's time. */
async function voiceCallTalking(): Promise<{ ani: Page; demo: Page; demoBar: ReturnType<typeof byTest> }> {
  // Both users are signed in before the call is placed, so that ani's page is there to show the
  // ring when it comes.
  const ani = await signedIn('ani', 'ani123')
  const demo = await signedIn('demo', 'demo123')
  await openFriendChat(demo, 'ani')
  await callFromHeader(demo, 'voice')
  await byTest(ani, 'call-accept').click()
  const demoBar = byTest(demo, 'call-voice-bar')
  // The status passes through "Calling..." and "Ringing..." before it turns into a time, and the
  // media connection has to be built in between, hence a longer limit than for the polls that only
  // wait on the screen.
  await expect.poll(() => statusOf(demoBar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
  // Only demo's side has been waited for. A test that depends on ani's bar counting as well must
  // wait for it itself.
  return { ani, demo, demoBar }
}
/**
 * An arrow function in a const is not usable before this line has run, yet the helper above
 * already names it. That works because helpers run inside tests, long after the module has been
 * evaluated.
 */
const signedIn = (username: string, password: string) => signedInForCalls(suite, username, password)

/** demo, with a camera, has video-called ani from their chat, ani has answered, and demo's full view counts the call's time. */
async function videoCallTalking(): Promise<{ ani: Page; demo: Page; view: ReturnType<typeof byTest> }> {
  const ani = await signedIn('ani', 'ani123')
  // Only demo goes through `capturing`, so `liveCapturesOf` and the hold on captures work on
  // demo's page and not on ani's.
  const demo = await capturing('demo', 'demo123')
  await openFriendChat(demo, 'ani')
  await callFromHeader(demo, 'video')
  // Playwright refuses to click a locator that matches several elements; `first` settles it on one
  // whatever number of accept buttons is on the page.
  await byTest(ani, 'call-accept').first().click()
  const view = byTest(demo, 'call-fullscreen')
  await expect.poll(() => statusOf(view).textContent(), { timeout: 15_000 }).toMatch(DURATION)
  return { ani, demo, view }
}

/**
 * Reads the test server's own view of the calls, which tells what no screen shows: the state, the
 * reason of the end and who ended it. The tests rely on the list starting out empty and on the
 * newest call being last, so `at(-1)` is the call just placed. It is a single read; where the
 * server may lag behind the screens, callers wrap it in a poll.
 */
async function calls(): Promise<{ call_id: string; state: string; reason: string; ended_by: string; caller: string; callee: string }[]> {
  const response = await fetch(`${suite.server.url}/__test/calls`)
  const body = (await response.json()) as { data: { calls: { call_id: string; state: string; reason: string; ended_by: string; caller: string; callee: string }[] } }
  return body.data.calls
}

describe('private calls', () => {
  it('a voice call from the chat header rings, is accepted, runs on both sides and ends for both', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')

    // On the chat page the caller sees the compact bar; the header no longer offers a call.
    const demoBar = byTest(demo, 'call-voice-bar')
    await demoBar.waitFor()
    // Either text passes, because the ring may be reported before the first look at the bar. That
    // "Ringing..." does come is checked further down, once ani's card is there.
    await expect.poll(() => statusOf(demoBar).textContent()).toMatch(/Calling\.\.\.|Ringing\.\.\./)
    // `count` reads once without waiting. It holds here because the bar was awaited first, so the
    // page has already taken the call up.
    expect(await byTest(demo, 'private-call-button').count()).toBe(0)

    // ani is on the home page: the full incoming card.
    const card = byTest(ani, 'call-incoming-card')
    await card.waitFor()
    // The label is what tells a voice call from a video call on the incoming surface: the video
    // test finds "Incoming video call" in the same place.
    expect(await card.getAttribute('aria-label')).toBe('Incoming voice call')
    expect(await card.textContent()).toContain('demo')
    await expect.poll(() => statusOf(demoBar).textContent()).toBe('Ringing...')
    await ani.waitForTimeout(400)
    await screenshot(ani, 'call-incoming-light')
    await setDark(ani, true)
    await screenshot(ani, 'call-incoming-dark')
    await setDark(ani, false)

    await byTest(ani, 'call-accept').click()
    const aniBar = byTest(ani, 'call-voice-bar')
    await aniBar.waitFor()
    await expect.poll(() => statusOf(aniBar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    await expect.poll(() => statusOf(demoBar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    // Accepting has to take the incoming card away as well; both bars counting does not prove that
    // it has gone.
    await card.waitFor({ state: 'detached' })
    // Connected on the chat page: the compact bar offers the microphone.
    await byTest(demo, 'call-mic').waitFor()
    // It keeps its room: the chat's first row starts below it, and the newest stays above the composer.
    const barBox = (await demoBar.boundingBox())!
    const rows = demo.locator('.chat-message-row')
    // Boxes are measured from the top of the viewport. For instance, a bar at y 60 that is 48 high
    // asks the first row to start at 108 or lower. It is polled, since the rows may still be
    // moving down when the bar is already in place.
    await expect.poll(async () => (await rows.first().boundingBox())!.y).toBeGreaterThanOrEqual(barBox.y + barBox.height)
    const composerTop = (await composerOf(demo).boundingBox())!.y
    // The lower edge of the newest row is worked out afresh in each round of the poll, while the
    // composer's top was read once above. Without this check, making room at the top could push
    // the last message under the composer.
    await expect.poll(async () => { const last = (await rows.last().boundingBox())!; return last.y + last.height }).toBeLessThanOrEqual(composerTop)
    await screenshot(ani, 'call-voice-bar-light')
    await screenshot(demo, 'call-voice-bar-chat-light')
    await setDark(demo, true)
    await screenshot(demo, 'call-voice-bar-chat-dark')
    await setDark(demo, false)
    expect((await calls()).at(-1)).toMatchObject({ caller: 'demo', callee: 'ani', state: 'connected' })

    // Pressing ani's bar opens the chat with the caller.
    await aniBar.click()
    await waitForHash(ani, '#/chat/private/demo')

    // The caller hangs up here, so the record must close with the reason of an ordinary end,
    // `local_end`. Other tests meet other reasons for ends that nobody pressed.
    await byTest(demo, 'call-end').click()
    await demoBar.waitFor({ state: 'detached' })
    await aniBar.waitFor({ state: 'detached' })
    // The header's call button is absent during a call. Its return shows that demo's page has let
    // go of the call fully, which tests that place a second call wait for too.
    await byTest(demo, 'private-call-button').waitFor()
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'local_end' })
  })

  // Guards the path where pressing the bar has to build a chat that was not there, with the
  // caller's presence and status line filled in, rather than one with a bare name.
  it("a call's bar opens a chat not open before with the caller online and their status, as the friend list shows them", async () => {
    // sari.dewi and demo have no conversation yet: the bar opens a new one.
    const sari = await signedIn('sari.dewi', 'sari123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'sari.dewi')
    await callFromHeader(demo, 'voice')
    await byTest(sari, 'call-accept').click()
    const bar = byTest(sari, 'call-voice-bar')
    await expect.poll(() => statusOf(bar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    await bar.click()
    await waitForHash(sari, '#/chat/private/demo')
    const identity = byTest(sari, 'chat-identity')
    // Polled, because the chat page can be open before the friend's details have reached it.
    // `innerText` is trimmed so that markup whitespace around the status does not matter.
    await expect.poll(async () => (await identity.locator('[data-test="status-line"]').innerText()).trim()).toBe('Halo, saya pakai Kavero!')
    expect(await identity.locator('[data-test="presence-dot"]').getAttribute('class')).toContain('presence--online')
    await screenshot(sari, 'call-bar-opened-chat-light')
    await setDark(sari, true)
    await screenshot(sari, 'call-bar-opened-chat-dark')
  })

  it('a video call shows full screen on both sides, minimizes to the floating panel and comes back', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    // ani reads a chat: the incoming call comes as a banner there.
    await openFriendChat(ani, 'budi')
    // demo calls from the chat with ani while ani's page shows another friend's chat, so the ring
    // has nothing to do with the chat ani is reading.
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'video')
    await byTest(demo, 'call-fullscreen').waitFor()
    await demo.waitForTimeout(400)
    await screenshot(demo, 'call-video-calling-light')

    // Which incoming surface shows depends on the page the callee is on: the card on the home
    // page, this banner on a chat page. Tests must wait for the one that fits where they left the
    // callee.
    const banner = byTest(ani, 'call-incoming-banner')
    await banner.waitFor()
    expect(await banner.getAttribute('aria-label')).toBe('Incoming video call')
    await ani.waitForTimeout(400)
    await screenshot(ani, 'call-incoming-banner-light')
    await setDark(ani, true)
    await screenshot(ani, 'call-incoming-banner-dark')
    await setDark(ani, false)
    await banner.locator('[data-test="call-accept"]').click()

    // Both pages are checked in turn, since one side can be connected and playing while the other
    // is not. `videoWidth` is 0 until the element knows the size of an incoming picture, so a
    // value above 0 shows that the other side's video has arrived, not merely that the element
    // exists.
    for (const page of [ani, demo]) {
      const view = byTest(page, 'call-fullscreen')
      await view.waitFor()
      await expect.poll(() => statusOf(view).textContent(), { timeout: 15_000 }).toMatch(DURATION)
      // The other side's generated picture plays in the main tile.
      await expect.poll(() => page.locator('[data-test="call-video-remote"]').evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0)
    }
    await demo.waitForTimeout(500)
    await screenshot(demo, 'call-video-fullscreen-light')
    await setDark(demo, true)
    await screenshot(demo, 'call-video-fullscreen-dark')

    // Minimized: the floating panel over the chat, at the right edge below the header.
    await byTest(demo, 'call-minimize').click()
    const panel = byTest(demo, 'call-minimized-panel')
    await panel.waitFor()
    // The full view must leave the page, not just lie behind the panel; the two are alternatives
    // for one call.
    await byTest(demo, 'call-fullscreen').waitFor({ state: 'detached' })
    const box = (await panel.boundingBox())!
    const header = (await demo.locator('.q-header').first().boundingBox())!
    // The page is 390 px wide and the panel keeps 10 px from its right edge, so its right side
    // must come to 380. Rounding takes up fractions of a pixel: 379.6 passes, 379.4 does not.
    expect(Math.round(box.x + box.width)).toBe(390 - 10)
    // The same 10 px gap below the header, with 1 px of tolerance for fractions: a header ending
    // at 56 asks for a panel top of at least 65.
    expect(box.y).toBeGreaterThanOrEqual(header.y + header.height + 10 - 1)
    // The top line's shade runs the panel's whole width: no bare corner beside the name.
    const topLine = (await panel.locator('.call-panel__top').boundingBox())!
    expect(topLine.x + topLine.width).toBeGreaterThanOrEqual(box.x + box.width - 1)
    // The panel has a video element of its own, so the picture in the full view proves nothing
    // about it; this one must receive the stream again.
    await expect.poll(() => demo.locator('[data-test="call-panel-video"]').evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0)
    await demo.waitForTimeout(400)
    await screenshot(demo, 'call-minimized-panel-dark')
    await setDark(demo, false)
    await byTest(demo, 'call-panel-size').click()
    // Polled for the exact final width, which also waits out any change of size on the way to it.
    await expect.poll(async () => (await panel.boundingBox())!.width).toBe(320)
    await screenshot(demo, 'call-minimized-panel-expanded-light')

    // Dragged down as far as it goes, it stops above the composer, which stays in reach.
    const video = panel.locator('.call-panel__video-area')
    const start = (await video.boundingBox())!
    // Takes hold of the panel 40 px in from the corner of its video area. The x stays the same
    // throughout, so the drag is straight down, and 844 is the bottom edge of the page, further
    // than the panel may go. The 8 steps send moves in between, as a finger does, instead of one
    // jump.
    await demo.mouse.move(start.x + 40, start.y + 40)
    await demo.mouse.down()
    await demo.mouse.move(start.x + 40, 844, { steps: 8 })
    await demo.mouse.up()
    const inputBar = (await demo.locator('.chat-input-bar').boundingBox())!
    // The panel may still be settling after the release, hence the poll. Both edges are rounded so
    // that a fraction of a pixel does not count as overlap; touching the composer's bar is
    // allowed.
    await expect.poll(async () => { const moved = (await panel.boundingBox())!; return Math.round(moved.y + moved.height) }).toBeLessThanOrEqual(Math.round(inputBar.y))
    expect(await reachable(composerOf(demo))).toBe(true)
    await screenshot(demo, 'call-minimized-panel-above-composer-light')

    await video.click()
    // `force` skips Playwright's checks that the button is visible, still and uncovered, so the
    // press does not wait on how the controls come into view after the tap on the video.
    await byTest(demo, 'call-panel-fullscreen').click({ force: true })
    await byTest(demo, 'call-fullscreen').waitFor()
    await panel.waitFor({ state: 'detached' })

    // This time the callee hangs up, from the full view. demo is back in the full view as well, so
    // both sides are checked for the same surface going away.
    await byTest(ani, 'call-end').click()
    await byTest(ani, 'call-fullscreen').waitFor({ state: 'detached' })
    await byTest(demo, 'call-fullscreen').waitFor({ state: 'detached' })
  })

  it('a microphone and a camera tapped twice in quick succession end up on again, on both sides', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'video')
    await byTest(ani, 'call-accept').click()
    const view = byTest(demo, 'call-fullscreen')
    await expect.poll(() => statusOf(view).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    await expect.poll(() => ani.locator('[data-test="call-video-remote"]').evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0)

    // Each press that takes effect tells the forwarding unit: four presses, four reports.
    let reports = 0
    // The listener is added only after ani sees demo's picture: by then demo's microphone and
    // camera have been published for the call, and what is counted from here on comes from the
    // presses. Responses are counted, not requests, so a report counts once it has been answered.
    demo.on('response', (response) => {
      if (response.url().endsWith('/sfu/publish')) reports += 1
    })
    // The four presses happen in one synchronous run in the page. The second press of a button
    // therefore falls before anything the first one started can have finished, which separate
    // Playwright clicks, with a round trip between them, would not bring about.
    await demo.evaluate(() => {
      for (const name of ['call-mic', 'call-camera']) {
        const button = document.querySelector(`[data-test="${name}"]`) as HTMLElement
        button.click()
        button.click()
      }
    })
    // Microphone off and on, camera off and on: 2 + 2 reports. Were a second press swallowed while
    // the first was still under way, the count would stay below 4 and the device would stay off.
    await expect.poll(() => reports).toBe(4)
    // The label names what a press would do next, so "Mute mic" means that the microphone is on,
    // and "Turn off camera" that the camera is on.
    expect(await byTest(demo, 'call-mic').getAttribute('aria-label')).toBe('Mute mic')
    expect(await byTest(demo, 'call-camera').getAttribute('aria-label')).toBe('Turn off camera')
    // ani hears and sees demo again: no muted microphone, no camera-off look.
    await expect.poll(() => ani.locator('[aria-label="demo muted microphone"]').count()).toBe(0)
    await expect.poll(() => byTest(ani, 'call-remote-camera-off').count()).toBe(0)
    await byTest(demo, 'call-end').click()
    await view.waitFor({ state: 'detached' })
  })

  it('a camera switch still opening the other camera when the call ends lets go of it', async () => {
    const { ani, demo, view } = await videoCallTalking()
    const switchButton = byTest(demo, 'call-switch-camera')
    await switchButton.waitFor()

    // The hold is set only now, so the captures the call needed have opened normally and the next
    // one, the switch, is what gets stuck.
    await demo.evaluate(() => {
      ;(window as unknown as { __holdCaptures: () => void }).__holdCaptures()
    })
    // The number of captures begun so far is taken as the base. One more than that shows that the
    // switch has asked for its camera and waits at the gate; ending the call earlier would miss
    // the case.
    const opening = await demo.evaluate(() => (window as unknown as { __opening: number }).__opening)
    await switchButton.click()
    await expect.poll(() => demo.evaluate(() => (window as unknown as { __opening: number }).__opening)).toBe(opening + 1)
    await byTest(demo, 'call-end').click()
    await view.waitFor({ state: 'detached' })
    await byTest(ani, 'call-fullscreen').waitFor({ state: 'detached' })
    // The other camera opens only now, after the call.
    await demo.evaluate(() => (window as unknown as { __letCapturesGo: () => void }).__letCapturesGo())
    // The call itself opened 2 tracks, its microphone and camera; a third is the other camera.
    // Waiting for it comes before the check for live tracks, which would otherwise pass simply
    // because the late camera had not opened yet.
    await expect.poll(() => demo.evaluate(() => (window as unknown as { __captured: MediaStreamTrack[] }).__captured.length)).toBeGreaterThan(2)
    await expect.poll(() => liveCapturesOf(demo)).toBe(0)
    // The late camera belongs to a call that is over, so letting go of it has to happen without a
    // message to the user.
    expect(await demo.locator('.q-notification').count()).toBe(0)
  })

  it("a peer who turns the camera off shows the camera-off look in the full view and the panel, not a frozen picture, and their picture again when it comes back on", async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'video')
    await byTest(ani, 'call-accept').click()
    // A function rather than a fixed locator, since the remote picture is looked at on both pages.
    const remoteOf = (page: Page) => page.locator('[data-test="call-video-remote"]')
    for (const page of [ani, demo]) {
      await expect.poll(() => remoteOf(page).evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0)
    }
    // The class decides whether the picture is shown. The element can keep its last frame and its
    // size after the peer's camera goes off, so `videoWidth` could not tell a live picture from a
    // frozen one.
    const shown = (video: ReturnType<typeof remoteOf>) => video.evaluate((element) => element.classList.contains('fs-call__video--ready'))
    await expect.poll(() => shown(remoteOf(ani))).toBe(true)
    // Limited to the main tile, because the minimized panel marks its own camera-off look with the
    // same name.
    const cameraOff = byTest(ani, 'call-main-remote').locator('[data-test="call-remote-camera-off"]')
    expect(await cameraOff.count()).toBe(0)

    // Used for turning the camera off and later on again. The view is tapped at half its 390 px
    // width before the button is pressed, the same way the test does before it hangs up.
    const toggleCamera = async () => {
      await byTest(demo, 'call-fullscreen').click({ position: { x: 195, y: 300 } })
      await byTest(demo, 'call-camera').click()
    }
    await toggleCamera()
    // "Turn on camera" is the offer of a camera that is off: demo's own side has taken the press
    // before ani's side is looked at.
    await expect.poll(() => demo.locator('[data-test="call-camera"]').getAttribute('aria-label')).toBe('Turn on camera')
    await cameraOff.waitFor({ timeout: 10_000 })
    // Read once, without a poll: the camera-off look is already there, and the picture must not be
    // showing together with it.
    expect(await shown(remoteOf(ani))).toBe(false)
    // The call runs on: its time, not "Waiting for video".
    expect(await byTest(ani, 'call-video-status').textContent()).toMatch(DURATION)
    await ani.waitForTimeout(400)
    await screenshot(ani, 'call-peer-camera-off-light')
    await setDark(ani, true)
    await screenshot(ani, 'call-peer-camera-off-dark')
    await setDark(ani, false)

    await byTest(ani, 'call-minimize').click()
    const panel = byTest(ani, 'call-minimized-panel')
    await panel.waitFor()
    await panel.locator('[data-test="call-remote-camera-off"]').waitFor()
    // The panel is opened while the peer's camera is off, so it has to learn that from the call's
    // current state; no change arrives while it is on the page.
    expect(await panel.locator('[data-test="call-panel-video"]').evaluate((element) => element.classList.contains('call-panel__video--ready'))).toBe(false)
    await ani.waitForTimeout(300)
    await screenshot(ani, 'call-peer-camera-off-panel')

    // ani's side is still minimized when the camera comes back, so this time the panel has to
    // follow a change as it happens.
    await toggleCamera()
    await panel.locator('[data-test="call-remote-camera-off"]').waitFor({ state: 'detached', timeout: 10_000 })
    await expect.poll(() => panel.locator('[data-test="call-panel-video"]').evaluate((element) => element.classList.contains('call-panel__video--ready'))).toBe(true)

    await byTest(demo, 'call-fullscreen').click({ position: { x: 195, y: 300 } })
    await byTest(demo, 'call-end').click()
    await panel.waitFor({ state: 'detached' })
  })

  it('a rejected call tells the caller, and a call to a user already in a call is busy', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    await byTest(ani, 'call-incoming-card').waitFor()
    await byTest(ani, 'call-reject').click()
    // The caller learns of the rejection by name. `hasText` matches a part of the toast's text, so
    // anything else the toast holds does not matter.
    await demo.locator('.q-notification', { hasText: 'ani rejected the call' }).waitFor()
    await byTest(demo, 'call-voice-bar').waitFor({ state: 'detached' })
    await byTest(ani, 'call-incoming-card').waitFor({ state: 'detached' })
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'rejected' })

    // budi rings ani first (through the server); demo's call then finds ani busy.
    await byTest(demo, 'private-call-button').waitFor()
    // budi has no page in this test. A token from the API is enough to send the invite, and no
    // second caller's browser has to be run.
    const budi = await apiSignIn(suite.server, 'budi', 'budi123')
    // Sends the invite command straight to the server. The call id carries caller, callee and the
    // time in milliseconds, which keeps it distinct from ids of earlier calls.
    const invite = await fetch(`${suite.server.url}/api/post`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${budi}` },
      body: JSON.stringify({ cmd: '__CALL_INVITE__', data: { call_id: `private_budi_ani_${Date.now()}_12345`, from: 'budi', to: 'ani', call_type: 'voice', route_mode: 'auto' } }),
    })
    // The status and then ani's card make sure that budi's call is ringing before demo calls. In
    // the other order ani would not be busy yet and demo's call could ring.
    expect(invite.status).toBe(200)
    await byTest(ani, 'call-incoming-card').waitFor()
    await callFromHeader(demo, 'voice')
    await demo.locator('.q-notification', { hasText: 'ani is busy' }).waitFor()
    await byTest(demo, 'call-voice-bar').waitFor({ state: 'detached' })
    // demo's attempt is recorded although it never rang, behind budi's. Naming the caller makes
    // sure that it is demo's record being read.
    expect((await calls()).at(-1)).toMatchObject({ caller: 'demo', state: 'ended', reason: 'busy' })
  })

  it('a call nobody answers tells the caller so, and the callee of the missed call', async () => {
    // ani gets a small phone's screen in dark mode, so that the missed-call toast is pictured
    // where it has the least room.
    const ani = await signedInForCalls(suite, 'ani', 'ani123', { viewport: { width: 320, height: 568 } })
    const demo = await signedIn('demo', 'demo123')
    await setDark(ani, true)
    await openFriendChat(demo, 'ani')
    // The caller's ring time runs on a clock the test moves on.
    await demo.clock.install()
    // The call has to start after the clock was installed: timers set on the page's real clock
    // before that would not follow when the time is moved on.
    await callFromHeader(demo, 'voice')
    await byTest(ani, 'call-incoming-card').waitFor()
    await expect.poll(() => statusOf(byTest(demo, 'call-voice-bar')).textContent()).toBe('Ringing...')
    // Moves demo's clock 45 s ahead, which is as long as an unanswered call rings, and the timers
    // due by then fire. ani's page keeps real time, so her missed-call notice has to come from
    // demo's end of the call reaching her.
    await demo.clock.fastForward(45_000)
    await demo.locator('.q-notification', { hasText: 'ani did not answer' }).waitFor()
    await ani.locator('.q-notification', { hasText: 'Missed call from demo' }).waitFor()
    await byTest(demo, 'call-voice-bar').waitFor({ state: 'detached' })
    await byTest(ani, 'call-incoming-card').waitFor({ state: 'detached' })
    // A ring that ran out has a reason of its own, `invite_timeout`, apart from `rejected`; the
    // two toasts depend on that difference.
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'invite_timeout' })
    // Nobody is told anyone rejected anything.
    expect(await demo.locator('.q-notification', { hasText: 'rejected' }).count()).toBe(0)
    await screenshot(demo, 'call-no-answer-light')
    await screenshot(ani, 'call-missed-320-dark')
  })

  it('two friends who call each other at the same moment get one call, which rings on one side and can be answered, and nobody is told the other is busy', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(ani, 'demo')
    await openFriendChat(demo, 'ani')
    // Both menus are opened ahead, which leaves one press on each page for the moment that
    // matters.
    await byTest(ani, 'private-call-button').click()
    await byTest(demo, 'private-call-button').click()
    // The two presses are sent together, without waiting for either page. Awaited in turn, the
    // first call would be ringing before the second was made, and the invites would not cross.
    await Promise.all([byTest(ani, 'private-call-voice').click(), byTest(demo, 'private-call-voice').click()])

    // The server takes one of the two calls; its callee hears it ring, its caller hears it ringing.
    const pages = { ani, demo }
    // Exactly one ringing call: 2 would mean that both invites were taken, and 0 that they had
    // cancelled each other out.
    await expect.poll(async () => (await calls()).filter((call) => call.state === 'ringing').length, { timeout: 10_000 }).toBe(1)
    // Which of the two wins is up to the server, so the test fixes neither. It reads the names
    // from the record and picks the matching pages through `pages`; the rest works in both cases.
    const ringing = (await calls()).find((call) => call.state === 'ringing')!
    const caller = pages[ringing.caller as 'ani' | 'demo']
    const callee = pages[ringing.callee as 'ani' | 'demo']
    const banner = byTest(callee, 'call-incoming-banner')
    await banner.waitFor({ timeout: 10_000 })
    expect(await banner.textContent()).toContain(ringing.caller)
    await expect.poll(() => statusOf(byTest(caller, 'call-voice-bar')).textContent()).toBe('Ringing...')
    await callee.waitForTimeout(400)
    await screenshot(callee, 'call-crossed-rings')
    // No toast at all on either page, read after the ring has settled on both sides, so word of
    // the dropped invite would have had time to show.
    for (const page of [ani, demo]) expect(await page.locator('.q-notification').allInnerTexts()).toEqual([])

    await banner.locator('[data-test="call-accept"]').click()
    for (const page of [ani, demo]) await expect.poll(() => statusOf(byTest(page, 'call-voice-bar')).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    // Asked again after connecting, since the dropped call's end could still bring up a late
    // message.
    for (const page of [ani, demo]) expect(await page.locator('.q-notification').allInnerTexts()).toEqual([])
    await byTest(caller, 'call-end').click()
    for (const page of [ani, demo]) await byTest(page, 'call-voice-bar').waitFor({ state: 'detached' })
  })

  it('a call rejected while the server is slow to hear of it stops ringing at once, and ends for the caller once the server has heard', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    const card = byTest(ani, 'call-incoming-card')
    await card.waitFor()
    // Slows down the next call signal by 20 s. With `count: 1` it is used up by the first one that
    // comes, so it is set after the card shows; a signal sent for the ringing itself would
    // otherwise take it.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__CALL_SIGNAL__', delayMs: 20_000, count: 1 })
    await byTest(ani, 'call-reject').click()
    // 6 s is well short of the 20 s delay, so the card can pass this only by closing before the
    // server has answered.
    await card.waitFor({ state: 'detached', timeout: 6000 })
    // The home page is back in reach, not held under the card's backdrop.
    expect(await reachable(byTest(ani, 'friend-row').first())).toBe(true)
    await screenshot(ani, 'call-rejected-slow-server')
    // The limit is above the 20 s delay on purpose: the caller cannot hear of the rejection until
    // the server has taken it in.
    await demo.locator('.q-notification', { hasText: 'ani rejected the call' }).waitFor({ timeout: 30_000 })
    await byTest(demo, 'call-voice-bar').waitFor({ state: 'detached' })
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'rejected' })
  })

  it('a call to a friend who blocked the caller never rings, and rings once they unblock from their block list', async () => {
    // The block is in place before either user signs in, so both apps start out with it.
    await suite.server.controls.upsertUser({ username: 'ani', blocked: ['demo'] })
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    await demo.locator('.q-notification', { hasText: 'Pengguna ini tidak dapat dihubungi' }).waitFor()
    await byTest(demo, 'call-voice-bar').waitFor({ state: 'detached' })
    await byTest(demo, 'private-call-button').waitFor()
    await screenshot(demo, 'call-blocked')
    expect(await byTest(ani, 'call-incoming-card').count()).toBe(0)
    // A refused invite leaves no record at all, unlike a busy one, which is stored as ended. The
    // empty list also shows that no earlier call is in it.
    expect(await calls()).toEqual([])

    await ani.evaluate(() => (window.location.hash = '#/other/blocklist'))
    // The row is found by the blocked user's name and the button within it. Its disappearance,
    // awaited next, shows that the unblocking went through before demo calls again.
    await ani.locator('[data-test="blocked-row"][data-user="demo"]').getByRole('button', { name: 'Unblock' }).click()
    await ani.locator('[data-test="blocked-row"][data-user="demo"]').waitFor({ state: 'detached' })
    await callFromHeader(demo, 'voice')
    await byTest(ani, 'call-incoming-card').waitFor()
    await byTest(ani, 'call-reject').click()
    await byTest(demo, 'call-voice-bar').waitFor({ state: 'detached' })
  })

  it('a call whose media connection hangs can still be hung up, on both sides', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    // The forwarding unit takes the connection in and never answers.
    await suite.server.controls.fault({ method: 'POST', path: '/sfu/join', delayMs: 60_000 })
    // The delay on joining was set without a count, so it holds for both parties and for repeated
    // attempts until the faults are cleared. At 60 s it outlasts the waits of this test.
    await callFromHeader(demo, 'video')
    await byTest(ani, 'call-accept').first().click()
    const aniView = byTest(ani, 'call-fullscreen')
    await aniView.waitFor()
    // Proves that ani is stuck in the step under test before she hangs up: accepted, but without
    // media.
    await expect.poll(() => statusOf(aniView).textContent()).toBe('Connecting...')
    await byTest(ani, 'call-end').click()
    // Hanging up must not wait for the join that is still under way, which has most of its 60 s to
    // go.
    await aniView.waitFor({ state: 'detached', timeout: 6000 })
    await byTest(demo, 'call-fullscreen').waitFor({ state: 'detached', timeout: 6000 })
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', ended_by: 'ani' })

    // The unit answers again: the next call connects.
    await suite.server.controls.clearFaults()
    await byTest(demo, 'private-call-button').waitFor()
    await callFromHeader(demo, 'voice')
    // The failed attempt must leave nothing behind on either side: the second call goes through
    // the same join, now undelayed, until its time runs.
    await byTest(ani, 'call-accept').first().click()
    await expect.poll(() => statusOf(byTest(ani, 'call-voice-bar')).textContent(), { timeout: 15_000 }).toMatch(DURATION)
  })

  // Hung up while ani's side still waited for a step of its connection, which comes only after:
  // the next call rings as usual and connects once answered.
  it.each([
    { step: 'its access', held: '**/api/private-call/livekit-access*', letGo: 'after the next accept' },
    { step: 'the conferencing client', held: /standInConference-[^/]*\.js$/, letGo: 'while the next call rings' },
  ])('a call hung up while its connection waited for $step leaves the next call to ring and connect', async ({ held, letGo }) => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    // The executor of a promise runs at once, so `release` holds the real resolver as soon as the
    // next line is done. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Serves twice: as the mark that a request has been held, and as the address that is needed
    // later to import the held script.
    let heldUrl = ''
    // Only the first request is held; the route stays for the whole test. A route that ends
    // itself after one request turns the page's interception off as the held one goes, and a
    // request of the page caught in that moment (the next call's access) is never let through.
    await ani.route(held, async (route) => {
      // Once an address is noted, further matching requests pass untouched, among them the next
      // call's own.
      if (heldUrl) return route.continue()
      heldUrl = route.request().url()
      await gate
      await route.continue()
    })
    // Lets the held request go and, for the script, waits until the page has it. The import is
    // passed as a string so that it runs in the browser as written; evaluate waits for the promise
    // it yields, and the zero timeout lets code waiting on the same module run first. For the
    // access request there is no such wait.
    const letHeldGo = async () => {
      release()
      // The app has had the client once the page can import it too and what waited on it has run.
      if (heldUrl.endsWith('.js')) await ani.evaluate(`import(${JSON.stringify(heldUrl)}).then(() => new Promise((done) => setTimeout(done, 0)))`)
    }
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    await byTest(ani, 'call-accept').click()
    // The address is set only when the request arrives, so this shows that ani's connection has
    // reached the held step. Hanging up before it would test an ordinary end.
    await expect.poll(() => heldUrl).not.toBe('')
    await byTest(ani, 'call-end').click()
    await byTest(ani, 'call-voice-bar').waitFor({ state: 'detached' })
    await byTest(demo, 'call-voice-bar').waitFor({ state: 'detached' })

    await byTest(demo, 'private-call-button').waitFor()
    await callFromHeader(demo, 'voice')
    const card = byTest(ani, 'call-incoming-card')
    await card.waitFor()
    // In this case the ended call's client arrives while the new call is still unanswered. If the
    // old connection attempt went on, it could take the new call for its own.
    if (letGo === 'while the next call rings') {
      await letHeldGo()
      // Still ringing: nothing of the ended call's connection answered it.
      expect(await byTest(ani, 'call-voice-bar').count()).toBe(0)
    }
    await card.locator('[data-test="call-accept"]').click()
    // In the other case the old access answer arrives when the new call has been accepted and is
    // connecting itself, the moment at which the two are easiest to confuse.
    if (letGo === 'after the next accept') await letHeldGo()
    for (const page of [ani, demo]) {
      await expect.poll(() => statusOf(byTest(page, 'call-voice-bar')).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    }
    // The connected signal goes out after the screens show the call.
    await expect.poll(async () => (await calls()).at(-1)?.state).toBe('connected')
    await byTest(demo, 'call-end').click()
    await byTest(ani, 'call-voice-bar').waitFor({ state: 'detached' })
  })

  it("a call whose other party's app went away ends, with the camera and microphone let go", async () => {
    const response = await fetch(`${suite.server.url}/__test/calls`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ silent_ms: 3000 }) })
    // The server's patience with a silent party is brought down to 3 s for this test. It must be
    // in force before the call begins, and a refused setting would show up much later as a call
    // that does not end in time.
    expect(response.ok).toBe(true)
    const ani = await signedIn('ani', 'ani123')
    const demo = await capturing('demo', 'demo123')
    // The server answers the heartbeat that finds ani silent after it has pushed the end (reason
    // heartbeat_timeout); a slow answer makes sure the push is what ends the call here.
    await demo.route('**/api/post', async (route) => {
      // Only heartbeats are slowed down; other commands on the same address go straight on.
      // `postData` is null for a request without a body, which the optional call covers.
      if (!route.request().postData()?.includes('__CALL_HEARTBEAT__')) return route.continue()
      // The request is carried out at once, so the server counts the heartbeat and acts on it
      // without delay. What is held for 1.5 s is its answer to the page.
      const response = await route.fetch()
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.fulfill({ response }).catch(() => undefined)
    })
    const liveCaptures = () => liveCapturesOf(demo)
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'video')
    await byTest(ani, 'call-accept').first().click()
    const view = byTest(demo, 'call-fullscreen')
    await expect.poll(() => statusOf(view).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    // Microphone and camera are both open. Without this the check for 0 at the end would also pass
    // if nothing had been captured.
    await expect.poll(liveCaptures).toBe(2)

    // Gone without a word: an app killed with no network left to tell the server on its way out.
    await ani.context().setOffline(true)
    // The network was cut first, so whatever the page sends as it closes cannot get out. With the
    // network up, the server would be told of the leaving, as the reload test shows, and the
    // heartbeats would not come into play.
    await ani.close()
    await view.waitFor({ state: 'detached', timeout: 20_000 })
    // ani counts as the one who ended the call though she pressed nothing: the server names the
    // silent party.
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'heartbeat_timeout', ended_by: 'ani' })
    // Told why, not left to think ani hung up.
    await demo.locator('.q-notification', { hasText: "ani's connection was lost. The call has ended." }).waitFor()
    // Read once, as the view has gone: the tracks have to be stopped by the time the call screen
    // closes, not some time later.
    expect(await liveCaptures()).toBe(0)
    await byTest(demo, 'private-call-button').waitFor()
  })

  it("a call whose callee's network drops for longer than its connection lasts comes back by itself on both sides", async () => {
    const ani = await capturing('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'video')
    await byTest(ani, 'call-accept').first().click()
    const aniView = byTest(ani, 'call-fullscreen')
    const demoView = byTest(demo, 'call-fullscreen')
    await expect.poll(() => statusOf(aniView).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    await expect.poll(() => liveCapturesOf(ani)).toBe(2)

    // Longer than the forwarding unit keeps a silent participant: its connection is over.
    await ani.context().setOffline(true)
    // The loss must show on ani's screen before the long wait starts, which also confirms that the
    // call had noticed the cut.
    await expect.poll(() => statusOf(aniView).textContent()).toBe('Reconnecting...')
    await ani.waitForTimeout(12_000)
    await ani.context().setOffline(false)
    await expect.poll(() => statusOf(aniView).textContent(), { timeout: 20_000 }).toMatch(DURATION)
    // Still 2 and not 4 or 0: coming back must neither leave the old camera and microphone running
    // beside new ones nor return without them.
    await expect.poll(() => liveCapturesOf(ani)).toBe(2)
    // Each side sees the other's picture again.
    const plays = (page: Page) => page.evaluate(() => {
      // Finds the picture whether the mark sits on the video element itself or on an element
      // around it.
      const video = document.querySelector('[data-test="call-video-remote"] video, video[data-test="call-video-remote"]') as HTMLVideoElement | null
      // A `readyState` of 2 or more means that the current frame is there to be shown. The size
      // alone could be left over from before the cut.
      return !!video && video.readyState >= 2 && video.videoWidth > 0
    })
    await expect.poll(() => plays(ani), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => plays(demo), { timeout: 15_000 }).toBe(true)
    expect(await statusOf(demoView).textContent()).toMatch(DURATION)
    // The same call goes on: the record is still connected and names nobody as having ended it, so
    // the return was not a second call.
    expect((await calls()).at(-1)).toMatchObject({ state: 'connected', ended_by: '' })
    await byTest(demo, 'call-end').click()
    await aniView.waitFor({ state: 'detached', timeout: 10_000 })
    await expect.poll(() => liveCapturesOf(ani)).toBe(0)
  })

  it('a call whose callee reloads the page ends for the caller at once, not after the heartbeats give up', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    await byTest(ani, 'call-accept').first().click()
    const demoBar = byTest(demo, 'call-voice-bar')
    await expect.poll(() => statusOf(demoBar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    // The page going away tells the server on its way out, since the network is up. The record
    // below has a reason of its own for that, `page_unload`.
    await ani.reload()
    // Well within the 35 s a silent party is allowed before the server ends the call.
    await demoBar.waitFor({ state: 'detached', timeout: 10_000 })
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'page_unload', ended_by: 'ani' })
    await byTest(demo, 'private-call-button').waitFor()
  })

  it("a call accepted while the caller's realtime connection was away connects once it is back, not left at 'Calling...'", async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    // ani's ring has to be there before demo's connection is cut, so that the invite itself is not
    // affected and only the news of the acceptance gets lost.
    await byTest(ani, 'call-accept').first().waitFor()
    // demo's realtime connection drops and stays away while ani accepts.
    await suite.server.controls.refuseRealtime(4000)
    // New connections are refused first and the open one is dropped second. The other way round,
    // demo could be back before the refusal began and hear of the acceptance as usual.
    await suite.server.controls.dropRealtime({ username: 'demo' })
    await byTest(ani, 'call-accept').first().click()
    // Accepted, and connected as soon as demo hears of it: a quick return may pass the first unseen.
    await expect.poll(async () => (await calls()).at(-1)?.state).toMatch(/^(accepted|connected)$/)
    // Back again, demo takes the call up at once; the no-answer timer would end it after 45 s.
    for (const page of [ani, demo]) {
      // 20 s leaves room for the 4 s of refusal and the attempts to reconnect, and still lies well
      // below the 45 s after which the caller's no-answer timer would end the call.
      await expect.poll(() => statusOf(byTest(page, 'call-voice-bar')).textContent(), { timeout: 20_000 }).toMatch(DURATION)
    }
    await expect.poll(async () => (await calls()).at(-1)?.state).toBe('connected')
    await byTest(demo, 'call-end').click()
    await byTest(ani, 'call-voice-bar').waitFor({ state: 'detached', timeout: 10_000 })
  })

  it('a callee who refuses the camera is told so, and the caller is let go of its camera and microphone', async () => {
    const ani = await capturing('ani', 'ani123', { refuse: true })
    const demo = await capturing('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'video')
    await byTest(ani, 'call-accept').first().click()
    // The browser's own wording for the denied permission reaches the user who denied it, while
    // the caller gets a different message about the call.
    await ani.locator('.q-notification', { hasText: 'Permission denied' }).waitFor()
    await byTest(ani, 'call-fullscreen').waitFor({ state: 'detached' })
    await byTest(demo, 'call-fullscreen').waitFor({ state: 'detached', timeout: 10_000 })
    // A callee who cannot open the media ends the call as `accept_failed`. The caller failing at
    // the same step gives `connect_failed`, which a later test covers.
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'accept_failed' })
    // The caller is told the call failed, not left to think the friend hung up.
    await demo.locator('.q-notification', { hasText: 'The call with ani could not be connected' }).waitFor()
    // The caller's capture, opened once the call was accepted, is stopped again: a capture still
    // opening when the end came is let go as soon as it opens, which a loaded machine can delay.
    await expect.poll(() => liveCapturesOf(demo), { timeout: 10_000 }).toBe(0)
    // A poll for 0 passes at the first 0, even if a capture opens a moment later. The count is
    // therefore taken again after 1.5 s.
    await demo.waitForTimeout(1500)
    expect(await liveCapturesOf(demo)).toBe(0)
    await byTest(demo, 'private-call-button').waitFor()
  })

  it("a minimized video call that reconnects on a small phone shows its status clear of the panel's buttons", async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedInForCalls(suite, 'demo', 'demo123', { viewport: { width: 320, height: 568 } })
    await setDark(demo, true)
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'video')
    await byTest(ani, 'call-accept').click()
    const view = byTest(demo, 'call-fullscreen')
    await expect.poll(() => statusOf(view).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    await byTest(demo, 'call-minimize').click()
    const panel = byTest(demo, 'call-minimized-panel')
    await panel.waitFor()
    // The conference is out of reach for a while: the panel says it reconnects.
    await demo.route('**/sfu/state', (route) => route.abort())
    // The chip appears because the route set up just above aborts demo's requests for the
    // conference's state; the call itself and ani's side are left alone.
    const chip = panel.locator('[aria-label="Reconnecting"]')
    await chip.waitFor({ timeout: 15_000 })
    // A tap on the video area comes before the buttons are measured, the same step the earlier
    // panel test takes before it presses the full-screen button.
    await panel.locator('.call-panel__video-area').click()
    // Two boxes are apart if one ends before the other begins, across or down; one of the four
    // conditions is enough. Touching counts as apart: a chip from x 10 with width 100 and a button
    // at x 110 pass, at x 109 they pass only if they are clear of each other vertically.
    const apart = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
      a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y
    for (const control of ['call-panel-size', 'call-panel-speaker', 'call-panel-mic', 'call-panel-fullscreen']) {
      // The control's name is given as the message, so a failure tells which of the four buttons
      // lies under the chip.
      expect(apart((await chip.boundingBox())!, (await byTest(demo, control).boundingBox())!), control).toBe(true)
    }
    await screenshot(demo, 'call-minimized-panel-reconnecting-320-dark')
    // With the route gone the state requests get through again, and the chip has to leave without
    // anyone touching the call.
    await demo.unroute('**/sfu/state')
    await chip.waitFor({ state: 'detached', timeout: 15_000 })
  })

  it('a call whose access the server refuses to the callee tells both sides that it could not be connected', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedInForCalls(suite, 'demo', 'demo123', { viewport: { width: 320, height: 568 } })
    await setDark(demo, true)
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    // The refusal is set on ani's page alone, so demo's access would still be granted. The code
    // and the detail of this body come back in the toast as "[role_mismatch] Access refused".
    await ani.route('**/api/private-call/livekit-access*', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ status: 'error', message: 'Forbidden', data: { code: 'role_mismatch', detail: 'Access refused' } }) }),
    )
    await byTest(ani, 'call-accept').click()
    await ani.locator('.q-notification', { hasText: '[role_mismatch] Access refused' }).waitFor()
    await byTest(ani, 'call-voice-bar').waitFor({ state: 'detached' })
    const told = demo.locator('.q-notification', { hasText: 'The call with ani could not be connected' })
    await told.waitFor({ timeout: 10_000 })
    await byTest(demo, 'call-voice-bar').waitFor({ state: 'detached' })
    // The refusal came while ani was taking the call, so it is recorded like a callee without a
    // camera: `accept_failed`, ended by ani.
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'accept_failed', ended_by: 'ani' })
    await byTest(demo, 'private-call-button').waitFor()
    await demo.waitForTimeout(400) // the toast's entrance
    await screenshot(demo, 'call-could-not-connect-320x568-dark')
  })

  it('a caller whose camera opens as the call ends lets go of it, also while the unit is slow to see it leave', async () => {
    const ani = await capturing('ani', 'ani123', { refuse: true })
    // demo's captures are held from the page's start, so the first one the call asks for gets
    // stuck, while ani refuses hers and so brings the end about.
    const demo = await capturing('demo', 'demo123', { hold: true })
    await openFriendChat(demo, 'ani')
    // The unit takes its time over the caller's leave, and the server over the caller's heartbeat.
    await suite.server.controls.fault({ method: 'POST', path: '/sfu/leave', delayMs: 3000 })
    // Together with the slow leave, this keeps two of the server's answers away from demo for
    // seconds. Letting go of the devices must depend on neither of them.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__CALL_HEARTBEAT__', delayMs: 6000 })
    await callFromHeader(demo, 'video')
    await byTest(ani, 'call-accept').first().click()
    // The caller's microphone is still opening when the callee's refusal ends the call.
    await expect.poll(() => demo.evaluate(() => (window as unknown as { __opening: number }).__opening), { timeout: 15_000 }).toBe(1)
    // Reads the call's status from the app's Pinia store, looked up by its id in the map of
    // stores. The screen cannot serve here, as the test needs the moment the call ends and the
    // view may go only later. The store must keep the id `privateCall` and the shape
    // `current.status`.
    const callStatus = () =>
      demo.evaluate(() => {
        const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { current: { status: string } }> } } } } }
        return root.__vue_app__.config.globalProperties.$pinia._s.get('privateCall')?.current.status
      })
    // The captures are let go only after the end is known to the app, so they open into a call
    // that is already over.
    await expect.poll(callStatus, { timeout: 10_000 }).toBe('ended')
    await demo.evaluate(() => (window as unknown as { __letCapturesGo: () => void }).__letCapturesGo())
    const captures = () =>
      demo.evaluate(() => {
        const tracks = (window as unknown as { __captured: MediaStreamTrack[] }).__captured
        return { opened: tracks.length, live: tracks.filter((track) => track.readyState === 'live').length }
      })
    // Both numbers are compared together. `live: 0` alone would be true before anything had
    // opened; `opened: 2` shows that the microphone and the camera did arrive and were then
    // stopped.
    await expect.poll(captures, { timeout: 10_000 }).toEqual({ opened: 2, live: 0 })
    await byTest(demo, 'call-fullscreen').waitFor({ state: 'detached', timeout: 10_000 })
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'accept_failed' })
    await byTest(demo, 'private-call-button').waitFor()
    // Asked once more at the very end, to show that nothing was opened again while the call was
    // being cleared away.
    expect(await captures()).toEqual({ opened: 2, live: 0 })
  })

  it('hanging up while the server is slow to answer lets go of the camera and the call screen at once', async () => {
    const { ani, demo, view } = await videoCallTalking()
    await expect.poll(() => liveCapturesOf(demo)).toBe(2)
    // An end can reach the server by either of these two commands, so each gets its own delay,
    // used up after one request. Slowing only one would leave a quick way out.
    for (const cmd of ['__CALL_SIGNAL__', '__CALL_END__']) {
      await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd, delayMs: 20_000, count: 1 })
    }
    await byTest(demo, 'call-end').click()
    // 6 s against delays of 20 s: the screen may not wait for either answer. The camera is then
    // read once, since it has to be off by the time the view has gone.
    await view.waitFor({ state: 'detached', timeout: 6000 })
    expect(await liveCapturesOf(demo)).toBe(0)
    // The other side hears of the end as well.
    await byTest(ani, 'call-fullscreen').waitFor({ state: 'detached', timeout: 30_000 })
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', ended_by: 'demo' })
  })

  it("a call whose invite's answer is lost on its way back says so, and stops ringing on the friend's phone", async () => {
    const demo = await signedIn('demo', 'demo123')
    const ani = await signedIn('ani', 'ani123')
    await openFriendChat(ani, 'demo')
    // The server rings demo, but its answer never reaches ani.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__CALL_INVITE__', lostReply: true, count: 1 })
    // The invite is carried out on the server and only its answer is lost, so ani's app sees a
    // failure while demo's phone rings. The fault counts for one command, which leaves the one
    // that ends the call untouched.
    await callFromHeader(ani, 'voice')
    await ani.locator('.q-notification', { hasText: 'Network Error' }).waitFor()
    await byTest(ani, 'private-call-button').waitFor()
    // The call ani gave up rings no more, and cannot be taken into an empty call.
    await expect.poll(async () => (await calls()).at(-1), { timeout: 10_000 }).toMatchObject({ caller: 'ani', callee: 'demo', state: 'ended', reason: 'invite_failed' })
    // Closing the call on ani's side is not enough: demo's card has to go as well, or it would
    // offer a call with nobody in it.
    await byTest(demo, 'call-incoming-card').waitFor({ state: 'detached' })
    await ani.waitForTimeout(600) // the toast's entrance
    await screenshot(ani, 'call-invite-answer-lost')
  })

  it('a call hung up while the phone has no network ends for the other party once the network is back', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    await byTest(ani, 'call-accept').click()
    const aniBar = byTest(ani, 'call-voice-bar')
    const demoBar = byTest(demo, 'call-voice-bar')
    await expect.poll(() => statusOf(demoBar).textContent(), { timeout: 15_000 }).toMatch(DURATION)

    await demo.context().setOffline(true)
    // Pressed without a network. The bar has to go at once all the same, while the end is kept to
    // be sent later.
    await byTest(demo, 'call-end').click()
    await demoBar.waitFor({ state: 'detached' })
    // The end found no network: the server still holds the call, ani talks on.
    await demo.waitForTimeout(1000)
    expect((await calls()).at(-1)).toMatchObject({ state: 'connected' })
    // ani still has her bar. This pins the starting point, so that its disappearance further down
    // can be put down to the network coming back.
    expect(await aniBar.count()).toBe(1)

    await demo.context().setOffline(false)
    // Well before the server would give up on demo's heartbeats.
    await aniBar.waitFor({ state: 'detached', timeout: 10_000 })
    // The end arrives with the reason it had when it was pressed, `local_end`, and not as a
    // timeout.
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'local_end', ended_by: 'demo' })
  })

  it('a call that rings while the end of the one before is still waiting for its answer can be answered', async () => {
    const { ani, demo, demoBar } = await voiceCallTalking()

    // The server takes demo's end at once, but its answer to the end command is slow to come back.
    let answer: () => void = () => undefined
    // `answer` opens this gate. The test calls it at its very end, so the reply to the end command
    // stays out for everything in between.
    const answered = new Promise<void>((resolve) => (answer = resolve))
    await demo.route('**/api/post', async (route) => {
      // A request without a body gives null, which is replaced so that `includes` can be asked;
      // everything but the end command passes.
      if (!(route.request().postData() ?? '').includes('__CALL_END__')) return route.continue()
      // Fetched before the wait, so the server ends the call right away. Waiting first would leave
      // the call standing there, and budi's call would find demo busy.
      const response = await route.fetch()
      await answered
      await route.fulfill({ response }).catch(() => undefined)
    })
    await byTest(demo, 'call-end').click()
    await demoBar.waitFor({ state: 'detached' })
    // The server's record must show the end before budi's invite is sent, for the same reason.
    await expect.poll(async () => (await calls()).at(-1)?.state).toBe('ended')

    // budi calls demo meanwhile: the call rings and is answered.
    const budi = await apiSignIn(suite.server, 'budi', 'budi123')
    const invite = await fetch(`${suite.server.url}/api/post`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${budi}` },
      body: JSON.stringify({ cmd: '__CALL_INVITE__', data: { call_id: `private_budi_demo_${Date.now()}_12345`, from: 'budi', to: 'demo', call_type: 'voice', route_mode: 'auto' } }),
    })
    expect(invite.status).toBe(200)
    const banner = byTest(demo, 'call-incoming-banner')
    await banner.waitFor()
    await banner.locator('[data-test="call-accept"]').click()
    await banner.waitFor({ state: 'detached' })
    // Both states pass. budi takes part through the API alone, with no page that could bring up
    // his side of the call, so the test asks that demo's acceptance got through and no more.
    await expect.poll(async () => (await calls()).at(-1)).toMatchObject({ caller: 'budi', callee: 'demo', state: expect.stringMatching(/^(accepted|connected)$/) })
    answer()
  })

  it('a call whose route cannot be found says so and starts nothing', async () => {
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await suite.server.controls.fault({
      method: 'GET',
      path: '/api/call/routing-decision',
      status: 500,
      body: { status: 'error', data: { code: 'route_down', detail: 'Server panggilan sedang sibuk' } },
      count: 1,
    })
    // The routing request fails with a 500 before any invite goes out. Its code and detail are
    // shown in the toast, and the empty list of calls below shows that the friend was not rung.
    await callFromHeader(demo, 'video')
    await demo.locator('.q-notification', { hasText: '[route_down] Server panggilan sedang sibuk' }).waitFor()
    expect(await byTest(demo, 'call-fullscreen').count()).toBe(0)
    expect(await calls()).toEqual([])
  })

  it('a voice call leaves the header in reach, and signing out during it ends the call for the other party', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    await byTest(ani, 'call-accept').click()
    const aniBar = byTest(ani, 'call-voice-bar')
    await expect.poll(() => statusOf(aniBar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    // The incoming card's backdrop takes touches until it has faded out.
    await byTest(ani, 'call-incoming-card').waitFor({ state: 'detached' })
    await screenshot(ani, 'call-voice-bar-header-light')

    // The bar over the home page covers none of the header's buttons.
    for (const test of ['menu-button', 'refresh-button']) expect(await reachable(byTest(ani, test)), test).toBe(true)

    // Leaves by the menu as a user does, with the call still running; nothing hangs up first.
    await byTest(ani, 'menu-button').click()
    await byTest(ani, 'drawer-entry-logout').click()
    // A pattern rather than a fixed hash, so that the login page is accepted whatever follows its
    // path.
    await waitForHash(ani, /^#\/login/)
    // The end goes out while ani's session still holds: demo hears of it at once, not only when
    // the server misses ani's heartbeats.
    await byTest(demo, 'call-voice-bar').waitFor({ state: 'detached', timeout: 8000 })
    // The reason `logout` tells this end from a lost connection, although in both cases nobody
    // pressed the end button.
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'logout', ended_by: 'ani' })
    await byTest(demo, 'private-call-button').waitFor()
  })

  it('a caller whose camera and microphone are refused is told so when the call is accepted', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await capturing('demo', 'demo123', { refuse: true })
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'video')
    await byTest(ani, 'call-accept').first().click()
    // The refusal shows only after ani has accepted: the call rang without the caller's camera
    // having been asked for.
    await demo.locator('.q-notification', { hasText: 'Permission denied' }).waitFor()
    await byTest(demo, 'call-fullscreen').waitFor({ state: 'detached' })
    await byTest(ani, 'call-fullscreen').waitFor({ state: 'detached', timeout: 10_000 })
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'connect_failed', ended_by: 'demo' })
  })

  it('a call the other party ended while this side was offline ends here too, without staying at "Reconnecting" or a word of a lost connection', async () => {
    const { ani, demo, demoBar } = await voiceCallTalking()
    // demo's realtime connection drops and stays away while ani hangs up.
    await suite.server.controls.refuseRealtime(30_000)
    // As before, the refusal is in force ahead of the drop. It lasts 30 s, longer than the 15 s
    // demo's bar is given below, so the end cannot reach demo over the realtime connection.
    await suite.server.controls.dropRealtime({ username: 'demo' })
    await byTest(ani, 'call-end').click()
    await byTest(ani, 'call-voice-bar').waitFor({ state: 'detached' })
    // The server answers demo's next heartbeat, or the reopening of its ended connection, with
    // the end demo never heard.
    await demoBar.waitFor({ state: 'detached', timeout: 15_000 })
    await byTest(demo, 'private-call-button').waitFor()
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', ended_by: 'ani' })
    // The call was ended by ani and not lost, so the message for a lost connection would be wrong
    // here.
    expect(await demo.locator('.q-notification', { hasText: 'Connection to the call was lost' }).count()).toBe(0)
  })

  it('a call that rings while a dialog is open is answered and shown above the dialog', async () => {
    const demo = await signedIn('demo', 'demo123')
    // ani signs in to the news room's dialog.
    await suite.server.controls.setNews([{ title: 'Kabar baru', excerpt: 'Isi berita', link: 'https://example.com/1' }])
    // The page is put together by hand instead of through a helper like `capturing`, which empties
    // the news first; here the news has to survive the sign-in.
    const ani = await suite.phonePage()
    await signIn(ani, suite.server, 'ani', 'ani123')
    await privateChannelReady(suite, 'ani')
    const dialog = ani.locator('.q-dialog')
    await dialog.waitFor()
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'video')
    const card = byTest(ani, 'call-incoming-card')
    await card.waitFor()
    await ani.waitForTimeout(400)
    // Seeing the card is not enough with a dialog open, since the dialog or its backdrop could
    // still take the touches; both buttons have to be within reach.
    expect(await reachable(card.locator('[data-test="call-accept"]'))).toBe(true)
    expect(await reachable(card.locator('[data-test="call-reject"]'))).toBe(true)
    await screenshot(ani, 'call-incoming-over-dialog')
    await card.locator('[data-test="call-accept"]').click()
    const view = byTest(ani, 'call-fullscreen')
    await expect.poll(() => statusOf(view).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    // The dialog stays open beneath the call, so answering does not throw away what the user had
    // on the screen.
    expect(await dialog.count()).toBe(1)
    expect(await reachable(byTest(ani, 'call-end'))).toBe(true)
    await byTest(ani, 'call-end').click()
    await byTest(demo, 'call-fullscreen').waitFor({ state: 'detached' })
  })

  it("the compact call bar of a chat page stays below a header that holds the chat strip", async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    // Opening a second chat and going back to the home page leaves an open chat besides ani's,
    // which gives the strip something to show in the header.
    await openFriendChat(demo, 'budi')
    await demo.goBack()
    await waitForHash(demo, '#/main/home')
    await openFriendChat(demo, 'ani')
    const strip = byTest(demo, 'chat-dot-strip')
    await strip.waitFor()
    await callFromHeader(demo, 'voice')
    await byTest(ani, 'call-accept').click()
    const bar = byTest(demo, 'call-voice-bar')
    await expect.poll(() => statusOf(bar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    await demo.waitForTimeout(400)
    const header = (await demo.locator('.q-header').first().boundingBox())!
    const stripBox = (await strip.boundingBox())!
    const barBox = (await bar.boundingBox())!
    // The strip must lie inside the header's box, with half a pixel for fractions. Otherwise the
    // next check would measure the bar against a header that does not cover the strip.
    expect(stripBox.y + stripBox.height).toBeLessThanOrEqual(header.y + header.height + 0.5)
    expect(barBox.y).toBeGreaterThanOrEqual(header.y + header.height)
    await screenshot(demo, 'call-voice-bar-chat-strip-light')
  })

  it.each([
    ['390x844', undefined],
    ['320x568', { width: 320, height: 568 }],
  ])("a call ringing on a room's page at %s rings below the header: its back, live and menu buttons take a tap meanwhile", async (size, viewport) => {
    const ani = await signedIn('ani', 'ani123')
    // The second row of the table shrinks the page; the first has no size and keeps the one the
    // page was opened with.
    if (viewport) await ani.setViewportSize(viewport)
    const demo = await signedIn('demo', 'demo123')
    await openChatOnPage(ani, { type: 'room', name: 'Lobby' })
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    const banner = byTest(ani, 'call-incoming-banner')
    await banner.waitFor()
    // Waits until the banner has faded in completely, because boxes and reachability are read once
    // below and not polled.
    await ani.waitForFunction(() => getComputedStyle(document.querySelector('[data-test="call-incoming-banner"]')!).opacity === '1')
    const buttons = await ani.locator('.q-header .q-btn:visible').all()
    // Guards the loop beneath it: with an empty list of buttons the checks would pass without
    // having looked at anything.
    expect(buttons.length).toBeGreaterThanOrEqual(3)
    for (const dark of [false, true]) {
      await setDark(ani, dark)
      await screenshot(ani, `call-incoming-banner-room-${size}-${dark ? 'dark' : 'light'}`)
      const bannerBox = (await banner.boundingBox())!
      for (const button of buttons) {
        const label = await button.getAttribute('aria-label')
        const box = (await button.boundingBox())!
        // The lower edge of the button may touch the banner's top but not cross it. The label goes
        // into the message so that a failure names the button.
        expect(box.y + box.height, `${label} lies above the banner`).toBeLessThanOrEqual(bannerBox.y)
        expect(await reachable(button), label ?? '').toBe(true)
      }
    }
    // The menu opens while the call still rings, and the call can still be answered from the banner.
    await byTest(ani, 'chat-menu').tap()
    // The drawer's mark may sit on the drawer itself or on an element around it; `or` takes
    // either, and `first` settles on one when both match.
    await byTest(ani, 'chat-drawer').locator('.q-drawer').or(byTest(ani, 'chat-drawer')).first().waitFor()
    expect(await reachable(banner.locator('[data-test="call-reject"]'))).toBe(true)
    await banner.locator('[data-test="call-reject"]').click()
    await banner.waitFor({ state: 'detached' })
    expect((await calls()).at(-1)).toMatchObject({ state: 'ended', reason: 'rejected' })
  })

  it('a user in a call cannot go live in a room until the call has ended', async () => {
    // demo has to be a member of the room before signing in, as the room's page is where the live
    // would be started.
    await suite.server.controls.upsertUser({ username: 'demo', rooms: ['Lobby'] })
    const ani = await signedIn('ani', 'ani123')
    const demo = await capturing('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    await byTest(ani, 'call-accept').click()
    const bar = byTest(demo, 'call-voice-bar')
    await expect.poll(() => statusOf(bar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    // One track: a voice call opens the microphone and no camera. The number is the base for
    // showing that the refused live opens nothing more.
    await expect.poll(() => liveCapturesOf(demo)).toBe(1)

    await demo.evaluate(() => (window.location.hash = '#/main/home'))
    await waitForHash(demo, '#/main/home')
    await openChatOnPage(demo, { type: 'room', name: 'Lobby' })
    // Used twice, during the call and after it, so that the same two presses are first refused and
    // then accepted.
    const startLive = async () => {
      await byTest(demo, 'room-live-start').click()
      await byTest(demo, 'room-live-voice').click()
    }
    await startLive()
    await demo.locator('.q-notification', { hasText: 'End the private call before going live' }).waitFor()
    // Leaves a second in which a live that was started in spite of the message would show up in
    // the checks below.
    await demo.waitForTimeout(1000)
    // Nothing reached the room: no live, no second capture of the microphone; the call goes on.
    const lives = async () => ((await (await fetch(`${suite.server.url}/__test/room-live/state`)).json()) as { data: { lives: unknown[] } }).data.lives
    expect(await lives()).toEqual([])
    expect(await liveCapturesOf(demo)).toBe(1)
    expect(await byTest(demo, 'room-live-panel').count()).toBe(0)
    expect((await calls()).at(-1)).toMatchObject({ state: 'connected' })
    await screenshot(demo, 'call-no-live-during-call')

    await byTest(demo, 'call-end').click()
    await bar.waitFor({ state: 'detached' })
    // The same presses go through once the bar has gone, so the refusal was tied to the call and
    // not to the room or the user.
    await startLive()
    await byTest(demo, 'room-live-panel').waitFor({ timeout: 15_000 })
    await expect.poll(async () => (await lives()).length, { timeout: 10_000 }).toBe(1)
  })

  it('a user in a call who opens a live room is not taken into the live, and joins it from the header', async () => {
    const budi = await signedIn('budi', 'budi123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'budi')
    await callFromHeader(demo, 'voice')
    await byTest(budi, 'call-accept').click()
    await expect.poll(() => statusOf(byTest(budi, 'call-voice-bar')).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    // The live is set up on the server, with ani as a host who has no page here; the test needs
    // only a room that is live.
    const started = await fetch(`${suite.server.url}/__test/room-live`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ room: 'Lobby', host: 'ani', stream_type: 'video' }),
    })
    expect(started.ok).toBe(true)
    // Gives undefined when there is no live at all. The comparison with an empty list further down
    // therefore also proves that the live is running and simply has no viewers.
    const viewers = async () =>
      ((await (await fetch(`${suite.server.url}/__test/room-live/state`)).json()) as { data: { lives: { viewers: string[] }[] } }).data.lives[0]?.viewers

    await openChatOnPage(budi, { type: 'room', name: 'Lobby' })
    const hostButton = byTest(budi, 'room-live-host')
    await hostButton.waitFor()
    // Joining by itself would take a moment after the room has opened, so the absence is checked
    // after a pause and not at once.
    await budi.waitForTimeout(1500)
    expect(await byTest(budi, 'room-live-panel').count()).toBe(0)
    expect(await viewers()).toEqual([])
    await screenshot(budi, 'call-live-room-not-joined')

    // Joining on purpose still works, and the call goes on.
    await hostButton.click()
    await byTest(budi, 'room-live-panel').waitFor({ timeout: 15_000 })
    // The server's list is asked as well, since an open panel alone does not show that budi was
    // counted as a viewer.
    await expect.poll(viewers).toEqual(['budi'])
    expect((await calls()).at(-1)).toMatchObject({ state: 'connected' })
  })

  it('a user in a call whose own live still runs in a room is not put back on it there until the call has ended', async () => {
    // The user's app went away while hosting (the server still holds the live), came back, and took a call.
    const settings = await fetch(`${suite.server.url}/__test/room-live/settings`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ host_silence_ms: 120_000 }) })
    expect(settings.ok).toBe(true)
    // The live stands on the server before ani's page exists, and nothing on her page serves it
    // during the call. The setting above gives a silent host two minutes.
    await suite.server.controls.roomLive({ room: 'Lobby', host: 'ani', stream_type: 'voice' })
    const demo = await signedIn('demo', 'demo123')
    const ani = await capturing('ani', 'ani123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    await byTest(ani, 'call-accept').click()
    const bar = byTest(ani, 'call-voice-bar')
    await expect.poll(() => statusOf(bar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    await expect.poll(() => liveCapturesOf(ani)).toBe(1)
    // Counts ani's requests for access to a live. 0 shows that her app did not even try to return,
    // which an absent panel alone would not prove.
    const hostAccesses = async () => (await suite.server.controls.requests({ path: '/api/room-live/livekit-access' })).filter((entry) => entry.user === 'ani').length
    // The names of those in the live's conference, or undefined if the live has gone; comparing
    // with an empty list thus also shows that it still runs.
    const onStage = async () =>
      ((await (await fetch(`${suite.server.url}/__test/room-live/state`)).json()) as { data: { lives: { conference: { username: string }[] }[] } }).data.lives[0]?.conference.map((entry) => entry.username)

    await openChatOnPage(ani, { type: 'room', name: 'Lobby' })
    // The header still names the live as the user's own; nothing of the call reaches the room.
    await byTest(ani, 'room-live-timer').waitFor()
    await ani.waitForTimeout(1500)
    expect(await hostAccesses()).toBe(0)
    expect(await byTest(ani, 'room-live-panel').count()).toBe(0)
    expect(await liveCapturesOf(ani)).toBe(1)
    expect(await onStage()).toEqual([])
    expect((await calls()).at(-1)).toMatchObject({ state: 'connected' })
    await screenshot(ani, 'call-own-live-not-resumed')

    // Once the call has ended, opening the room again takes the user back on the live.
    await byTest(ani, 'call-end').click()
    await bar.waitFor({ state: 'detached' })
    // ani is already on the room's page, so she has to leave it first: the return to the live is
    // decided when the room is opened.
    await ani.evaluate(() => (window.location.hash = '#/main/home'))
    await waitForHash(ani, '#/main/home')
    await openChatOnPage(ani, { type: 'room', name: 'Lobby' })
    await byTest(ani, 'room-live-panel').waitFor({ timeout: 15_000 })
    await expect.poll(onStage, { timeout: 10_000 }).toEqual(['ani'])
  })

  it('a user in a call whose own live in a room ends meanwhile is offered a new live there, not a stop', async () => {
    // The user's app went away while hosting and came back into a call; the server then ends the live.
    await suite.server.controls.roomLive({ room: 'Lobby', host: 'ani', stream_type: 'voice' })
    const demo = await signedIn('demo', 'demo123')
    const ani = await signedIn('ani', 'ani123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    await byTest(ani, 'call-accept').click()
    await expect.poll(() => statusOf(byTest(ani, 'call-voice-bar')).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    await openChatOnPage(ani, { type: 'room', name: 'Lobby' })
    await byTest(ani, 'room-live-timer').waitFor()

    await suite.server.controls.roomLive({ room: 'Lobby', active: false })
    // The start button comes back only when the page has heard of the end, so the counts below are
    // read after it.
    await byTest(ani, 'room-live-start').waitFor()
    expect(await byTest(ani, 'room-live-timer').count()).toBe(0)
    expect(await byTest(ani, 'room-live-viewers').count()).toBe(0)
    await screenshot(ani, 'call-own-live-ended-light')
    await setDark(ani, true)
    await screenshot(ani, 'call-own-live-ended-dark')
  })

  it("a voice call's bar leaves the top of each page in reach, and the chat page as it was", async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    await byTest(ani, 'call-accept').click()
    const bar = byTest(demo, 'call-voice-bar')
    await expect.poll(() => statusOf(bar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    // Measured while the compact bar is on the screen. The end of the test compares against this
    // exact number to show that the list's area did not shift.
    const chatTop = (await demo.locator('#scroll-chat-area').boundingBox())!.y

    // The first thing of each page: the story tile of the feed, the first open chat, the name of
    // a new room. Each lies fully below the bar and takes a tap.
    for (const [route, test] of [
      ['#/main/feed', 'story-add'],
      ['#/main/chats', 'active-chat-row'],
      ['#/other/createroom', 'createroom-name'],
    ]) {
      // Changes the route within the app by its hash. Loading the page anew would end the call.
      await demo.evaluate((hash) => (window.location.hash = hash), route)
      const target = byTest(demo, test).first()
      await target.waitFor()
      // The page's header settles with its route's transition; the bar follows it.
      const gap = async () => {
        // The gap is the target's top less the bar's bottom: a bar at y 56 with height 48 ends at
        // 104, so a target at 112 gives 8 and one at 100 gives -4, which fails. Both boxes are
        // read anew in each round, as both can still be moving.
        const barBox = (await bar.boundingBox())!
        return (await target.boundingBox())!.y - (barBox.y + barBox.height)
      }
      await expect.poll(gap, { message: route }).toBeGreaterThanOrEqual(0)
      await expect.poll(() => reachable(target), { message: route }).toBe(true)
    }
    await screenshot(demo, 'call-voice-bar-page-room')

    // Back on the chat the compact bar floats over the list, which keeps its place (its rows move down).
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    await demo.waitForTimeout(500)
    // Compared for the exact value, not a range: the bar floats, so the scroll area itself may not
    // move even by a pixel.
    expect((await demo.locator('#scroll-chat-area').boundingBox())!.y).toBe(chatTop)
    await byTest(demo, 'call-end').click()
    await bar.waitFor({ state: 'detached' })
    await demo.evaluate(() => (window.location.hash = '#/main/chats'))
    await byTest(demo, 'active-chat-row').first().waitFor()
    const header = (await demo.locator('.q-header').first().boundingBox())!
    // Without a call the page starts right below its header again.
    expect((await byTest(demo, 'page-chats').boundingBox())!.y).toBeLessThanOrEqual(header.y + header.height + 1)
  })

  it('a voice note being recorded when a call rings in stops into its preview, which can still be sent, and none starts during the call', async () => {
    const ani = await capturing('ani', 'ani123')
    // Recording asks for the microphone outside a call; granting it for the server's address
    // beforehand keeps a permission prompt from standing in the way.
    await ani.context().grantPermissions(['camera', 'microphone'], { origin: suite.server.url })
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(ani, 'budi')
    const label = byTest(ani, 'chat-voice-label')
    await byTest(ani, 'chat-voice-button').click()
    await expect.poll(() => label.textContent()).toBe('Recording voice note')
    await expect.poll(() => liveCapturesOf(ani)).toBe(1)
    // Records for more than a second, so that the preview's length shows at least 0:01.
    await ani.waitForTimeout(1_200)

    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    const banner = byTest(ani, 'call-incoming-banner')
    await banner.waitFor()
    // The ring stops the recording: what was said so far waits in the preview, the microphone is free.
    await expect.poll(() => label.textContent()).toBe('Preview voice note')
    await byTest(ani, 'chat-voice-preview').waitFor()
    // Accepts 0:01 to 0:09. A length of 0:00 would mean that the ring had thrown away what was
    // said.
    expect((await byTest(ani, 'chat-voice-duration').textContent())?.trim()).toMatch(/^0:0[1-9]$/)
    // The recorder must give the microphone back while the call is still ringing, before ani
    // answers.
    await expect.poll(() => liveCapturesOf(ani)).toBe(0)
    await ani.waitForTimeout(400)
    await screenshot(ani, 'call-rings-over-voice-note')

    await banner.locator('[data-test="call-accept"]').click()
    const bar = byTest(ani, 'call-voice-bar')
    await expect.poll(() => statusOf(bar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    // The note kept from before the ring goes out during the call.
    await byTest(ani, 'chat-voice-send').click()
    await byTest(ani, 'chat-voice-panel').waitFor({ state: 'detached' })
    await expect.poll(() => ani.locator('.chat-voice-note').count()).toBe(1)
    // The microphone is the call's now: a new recording is refused, with a word why.
    await byTest(ani, 'chat-voice-button').click()
    // The newest toast is read, as an earlier one may still be on the screen.
    await expect.poll(() => ani.locator('.q-notification').last().textContent()).toContain('A voice note cannot be recorded during a call or while hosting a live.')
    await ani.waitForTimeout(300)
    expect(await byTest(ani, 'chat-voice-panel').count()).toBe(0)
    // Still 1, the call's own microphone. A 2 would mean that the refused recording had opened it
    // a second time.
    expect(await liveCapturesOf(ani)).toBe(1)

    await byTest(ani, 'call-end').click()
    await bar.waitFor({ state: 'detached' })
    // Once the call has ended recording works again, up to a second note in the chat, so the
    // refusal leaves no lasting state.
    await byTest(ani, 'chat-voice-button').click()
    await expect.poll(() => label.textContent()).toBe('Recording voice note')
    await ani.waitForTimeout(1_100)
    await byTest(ani, 'chat-voice-stop').click()
    await byTest(ani, 'chat-voice-send').click()
    await expect.poll(() => ani.locator('.chat-voice-note').count()).toBe(2)
  })

  it('a call that rings while the camera is open to take a photo closes the camera and can be answered', async () => {
    const ani = await capturing('ani', 'ani123')
    await ani.context().grantPermissions(['camera', 'microphone'], { origin: suite.server.url })
    const demo = await signedIn('demo', 'demo123')
    await openFriendChat(ani, 'budi')
    await byTest(ani, 'chat-media-button').click()
    await ani.locator('.media-source-card', { hasText: 'Camera' }).click()
    // The overlay can be there before its picture is; a width above 0 shows that the camera is
    // really open and has to be closed by the ring.
    await ani.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.kavero-camera-overlay video')?.videoWidth ?? 0) > 0)
    // Taking a photo opens the camera alone, hence one track.
    expect(await liveCapturesOf(ani)).toBe(1)

    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'video')
    const banner = byTest(ani, 'call-incoming-banner')
    await banner.waitFor()
    await expect.poll(() => ani.locator('.kavero-camera-overlay').count()).toBe(0)
    // The photo's camera is let go, quietly: no failure toast.
    await expect.poll(() => liveCapturesOf(ani)).toBe(0)
    expect(await ani.locator('.q-notification').count()).toBe(0)
    await ani.waitForTimeout(400)
    expect(await reachable(banner.locator('[data-test="call-accept"]'))).toBe(true)
    // Answering with video opens a camera again, right after the photo's was let go. The call
    // reaching its time shows that the two did not get in each other's way.
    await banner.locator('[data-test="call-accept"]').click()
    await expect.poll(() => statusOf(byTest(ani, 'call-fullscreen')).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    await byTest(ani, 'call-end').click()
    await byTest(demo, 'call-fullscreen').waitFor({ state: 'detached' })
  })

  it('a voice call answered while the photo editor is open shows its bar above the editor, and ending it keeps the photo', async () => {
    const ani = await signedInForCalls(suite, 'ani', 'ani123', { viewport: { width: 320, height: 568 } })
    const demo = await signedIn('demo', 'demo123')
    await setDark(ani, true)
    await openFriendChat(ani, 'budi')
    await byTest(ani, 'chat-media-button').click()
    await ani.locator('.media-source-card', { hasText: 'Camera' }).click()
    await ani.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.kavero-camera-overlay video')?.videoWidth ?? 0) > 0)
    // The photo is taken before the call comes in, so what is at stake is the finished picture in
    // the editor and no longer the camera.
    await ani.getByRole('button', { name: 'Take photo' }).click()
    const editor = byTest(ani, 'photo-editor')
    await editor.waitFor()

    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'voice')
    const banner = byTest(ani, 'call-incoming-banner')
    await banner.waitFor()
    await banner.locator('[data-test="call-accept"]').click()
    const bar = byTest(ani, 'call-voice-bar')
    await expect.poll(() => statusOf(bar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    // The call is in sight and in reach over the editor, whose own top bar stays clear.
    await banner.waitFor({ state: 'detached' })
    // Polled, because the bar may still be finding its place above the editor after the banner has
    // gone. The editor's own button is checked too, so that neither covers the other.
    await expect.poll(() => reachable(byTest(ani, 'call-end'))).toBe(true)
    expect(await reachable(byTest(ani, 'call-mic'))).toBe(true)
    expect(await reachable(byTest(ani, 'editor-done'))).toBe(true)
    // Puts the pointer in the corner so that no button is pictured in its hover look.
    await ani.mouse.move(1, 1)
    await ani.waitForTimeout(400)
    await screenshot(ani, 'call-bar-over-photo-editor-320-dark')

    await byTest(ani, 'call-end').click()
    await bar.waitFor({ state: 'detached' })
    await byTest(demo, 'call-voice-bar').waitFor({ state: 'detached' })
    // Ending the call takes away its own screens only; the editor is still open with the photo.
    expect(await editor.count()).toBe(1)
  })

  it('a clip playing in the viewer when a call is answered pauses, so it does not talk over the call', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    // budi has sent ani a clip with sound.
    const clip = await recordClip(ani, { width: 320, height: 240, seconds: 4 })
    // The clip is sent as budi over the API, signed with the key of the server's world. The
    // signature covers the sender, receiver, chat type, media type, file name and length, so these
    // have to stay equal to the fields of the message, here "clip.mp4" and 4.
    const signature = suite.server.world.signature
    const sent = await postCommandAs(suite.server, await apiSignIn(suite.server, 'budi', 'budi123'), '__SEND_MEDIA_CHAT__', {
      from: 'budi',
      to: 'ani',
      type: 'private',
      media_type: 'video',
      message: JSON.stringify({ filename: 'clip.mp4', mime: 'video/mp4', data: `data:video/mp4;base64,${clip.toString('base64')}`, duration: 4 }),
      client_message_key: 'clip-1',
      kavero: kavHashWith(signature, signedText.mediaChat(signature, 'budi', 'ani', 'private', 'video', 'clip.mp4', 4)),
    })
    expect(sent.status).toBe('success')
    await openChatOnPage(ani, { type: 'private', name: 'budi' })
    // Takes the element that opens the clip but leaves out an image carrying the same action, and
    // taps it as a finger would.
    await ani.locator('[data-fast-media-action="open"]:not(img)').first().tap()
    const video = byTest(ani, 'chat-video-viewer-video')
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState >= 2)).toBe(true)
    // The clip lasts 4 s, and a video that reaches its end reports itself as paused. Looping keeps
    // it running until the call pauses it, so the check below cannot pass just because the clip
    // was over.
    await video.evaluate((element: HTMLVideoElement) => {
      element.loop = true
      element.muted = false
      return element.play()
    })
    const playing = () => video.evaluate((element: HTMLVideoElement) => !element.paused)
    // Confirms that the clip was running before the call; otherwise finding it paused afterwards
    // would prove nothing.
    expect(await playing()).toBe(true)

    await openFriendChat(demo, 'ani')
    await callFromHeader(demo, 'video')
    await byTest(ani, 'call-incoming-banner').locator('[data-test="call-accept"]').click()
    await expect.poll(() => statusOf(byTest(ani, 'call-fullscreen')).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    // Read once, with the call already connected: the clip has to be silent by the time the two
    // can talk.
    expect(await playing()).toBe(false)
    // The call's own sound plays on.
    await expect.poll(() => ani.locator('.call-overlay audio').evaluate((element: HTMLAudioElement) => !element.paused)).toBe(true)
    await byTest(ani, 'call-end').click()
    await byTest(ani, 'call-fullscreen').waitFor({ state: 'detached' })
    // The viewer is still there to play the clip on.
    expect(await byTest(ani, 'chat-video-viewer').count()).toBe(1)
  })
})
