/*
 * Plays room lives between signed-in phone pages and compares what each page shows with what the
 * server reports. `member` opens a page in the Lobby, `startLive` begins a live, `inviteOnStage`
 * adds a co-host, and `liveState` reads the server's list of lives. The suite's controls bend the
 * server's behaviour: stage size, silence limit, failing requests, dropped realtime connections.
 * Order matters throughout: stage size is set before the start, faults and routes before the
 * action they hit, and an invite goes out once the guest's private channel listens. Pages and
 * server catch up with each other asynchronously, so a state is polled first and read once only
 * after something has shown that it settled.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { byTest, currentHash, errorsOf, fakeCameraArgs, openChatOnPage, pollUntil, screenshot, setDark, signIn, useBrowserSuite, waitForHash } from './support'
import { liveState as liveStateOf, privateChannelReady, reachable, startLive } from './support/calls'

// A room live between two users of the same room: the host starts a video live and sees the own
// camera in the live panel; the other member joins as viewer and sees the host's stream; the host
// stops it after confirming, and the viewer's panel goes; a start the server refuses says why.
// The stand-in conference stands in for the forwarding unit (stand-in builds only).

const suite = useBrowserSuite({ browserArgs: fakeCameraArgs })
/**
 * Asks the server afresh on each call, so it can be used inside a poll. Callers write `lives[0]?.`
 * where the list may still be empty: the value is then `undefined`, the comparison fails, and the
 * poll tries again.
 */
const liveState = () => liveStateOf(suite)

/**
 * Posts to one of the server's test paths. The check on `response.ok` makes a refused setup fail
 * right here, not later as a timeout on a page that was never put in the wanted state.
 */
async function control(path: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${suite.server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  expect(response.ok).toBe(true)
}

/** A member signed in with the Lobby open; `prepare` runs on the new page before the app loads. */
async function member(name: string, theme: 'light' | 'dark' = 'light', viewport?: { width: number; height: number }, prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  // Without a viewport the option is left out altogether, so `phonePage` picks its own size.
  const page = await suite.phonePage(viewport ? { viewport } : {})
  // An init script takes effect from the next page load. Run after `signIn`, a `getUserMedia`
  // wrapper would miss the document the app already runs in.
  await prepare?.(page)
  // The password is derived from the name, so this helper serves only users whose password follows
  // that pattern. Tests that need sari.dewi sign in by themselves for this reason.
  await signIn(page, suite.server, name, `${name}123`)
  if (theme === 'dark') {
    // Switches Quasar's dark mode through the Vue app that is mounted on `#q-app`. The mounted app
    // must exist by then, which is why this follows `signIn`. The switch lives in the page, so a
    // reload needs it set again.
    await page.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $q: { dark: { set(on: boolean): void } } } } } }
      root.__vue_app__.config.globalProperties.$q.dark.set(true)
    })
  }
  // Opened last, so the room is entered with the theme already chosen.
  await openChatOnPage(page, { type: 'room', name: 'Lobby' })
  return page
}

/** Brings `guest`, in the room and shown the live, onto the host's stage as a co-host. */
async function inviteOnStage(host: Page, guest: Page, name: string): Promise<void> {
  // The panel shows that the guest's page knows of the live. The 15 seconds leave time for the
  // page to be taken into the conference.
  await byTest(guest, 'room-live-panel').waitFor({ timeout: 15_000 })
  // An invite travels over this channel, and one sent before the page listens would not reach it.
  // `accepted` is checked too, since a subscription that was merely asked for hears nothing yet.
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.some((entry) => entry.channel === `private-Kavero.Hub.${name}` && entry.accepted),
    `${name} never listened on the private channel`,
  )
  // With three places on the stage and one host there are two free cells, each with its invite
  // button. Playwright refuses to click a locator that matches two elements, hence `first()`.
  await byTest(host, 'live-slot-invite').first().click()
  await byTest(host, 'invite-cohost-member').filter({ hasText: name }).click()
  // The click waits for the banner to appear, but the function returns before the server has moved
  // the guest. Callers poll `hosts` for the new order, such as `['ani', 'budi']`, before they rely
  // on it.
  await byTest(guest, 'cohost-banner-accept').click()
}

/** Keeps every capture the page opens, so a test can see whether the camera and microphone are let go. */
function trackCaptures(page: Page): Promise<void> {
  // The script runs ahead of the page's own scripts on every load, so the app gets the wrapped
  // `getUserMedia` from its first call. A reload starts again with an empty list, whereas a change
  // of the hash keeps it.
  return page.addInitScript(() => {
    // Bound to `mediaDevices`, because the browser throws when `getUserMedia` is called without
    // its owner.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    // Tracks are added and never removed. Whether one still captures is read from its
    // `readyState`, which turns from `live` to `ended` once it is stopped.
    const tracks: MediaStreamTrack[] = []
    ;(window as unknown as { liveTracks: () => string[] }).liveTracks = () => tracks.filter((track) => track.readyState === 'live').map((track) => track.kind)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints)
      // Recorded before the app receives the stream, so nothing can be captured unnoticed. A
      // refused capture throws at the `await` above and adds nothing.
      tracks.push(...stream.getTracks())
      return stream
    }
  }).then(() => undefined)
}

/** The kinds of the page's captures still live, in order. */
function liveTracks(page: Page): Promise<string[]> {
  // Sorted, so that camera and microphone together read `['audio', 'video']` whichever track came
  // first; an empty list means both were let go. It needs `trackCaptures` on the page before
  // loading, as `window.liveTracks` does not exist otherwise.
  return page.evaluate(() => (window as unknown as { liveTracks: () => string[] }).liveTracks().sort())
}

/** The two looks the stage is checked in: a tall phone in light, a small one in dark. */
const PHONE_LOOKS = [
  { theme: 'light', viewport: { width: 390, height: 844 } },
  { theme: 'dark', viewport: { width: 320, height: 568 } },
] as const

/** ani live on video in the Lobby, with a place on the stage for one co-host. */
async function hostVideoLiveForTwo(): Promise<Page> {
  // The number includes the host: of 2 places ani takes one, and one cell with an invite button is
  // left. It is set before the start so that the stage opens with that cell.
  await control('/__test/room-live/settings', { host_capacity: 2 })
  const host = await member('ani')
  await startLive(host, 'video')
  // The grid is the view of a live with several places. Waiting for it means the invite button can
  // be looked for next.
  await byTest(host, 'room-live-grid').waitFor()
  return host
}

/** True once the panel's video element plays frames. */
function videoPlays(page: Page): Promise<boolean> {
  // Looks once and does not wait, so callers poll it while a stream is still coming up. A
  // `readyState` of 2 or more means the element has data for the current frame, and `videoWidth`
  // stays 0 until the picture's size is known. A missing element counts as not playing.
  return page.evaluate(() => {
    const video = document.querySelector('[data-test="room-live-video"] video') as HTMLVideoElement | null
    return !!video && video.readyState >= 2 && video.videoWidth > 0
  })
}

describe('room live', () => {
  it('goes from a host start to a viewer on stage and ends for both after "Stop live?"', async () => {
    const host = await member('ani')
    const viewer = await member('budi')

    // Both members already have the Lobby open here, so the viewer has to learn of the start while
    // in the room and not from loading it.
    await startLive(host, 'video')
    await byTest(host, 'room-live-panel').waitFor()
    await expect.poll(() => videoPlays(host), { timeout: 15_000 }).toBe(true)
    expect((await byTest(host, 'room-live-panel-label').textContent())?.trim()).toBe('HOST')
    // The host's own panel could play the local camera alone. This check on the server's side
    // shows that the video also reached the conference.
    await expect.poll(async () => (await liveState()).lives[0]?.conference.find((entry) => entry.username === 'ani')?.video).toBe(true)

    // The other member of the room is taken in as viewer and sees the host's stream.
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
    await expect.poll(() => videoPlays(viewer), { timeout: 15_000 }).toBe(true)
    expect((await byTest(viewer, 'room-live-panel-label').textContent())?.trim()).toBe('LIVE')
    // The viewer's panel and the server's list are separate facts: the first shows the stream
    // arrived, the second that the server counts budi as watching.
    await expect.poll(async () => (await liveState()).lives[0]?.viewers).toEqual(['budi'])
    await byTest(host, 'room-live-viewers').waitFor()
    // Only looks for the digit within the text, so other text in the element does not matter.
    await expect.poll(async () => (await byTest(host, 'room-live-viewers').textContent())?.trim()).toContain('1')
    await screenshot(host, 'room-live-host-video')
    await screenshot(viewer, 'room-live-viewer-video')

    // The viewer drags the panel by its video to the left; it stays inside the chat frame.
    const panelBox = async () => (await byTest(viewer, 'room-live-panel').boundingBox())!
    // Taken before the drag, as both later checks work from the old position and height.
    const before = await panelBox()
    await viewer.mouse.move(before.x + before.width / 2, before.y + before.height / 2)
    await viewer.mouse.down()
    // Aims 400 px left of the panel's old edge, which is beyond the frame, so the panel has to
    // stop at its margin. The steps send several moves on the way, as a real drag does.
    await viewer.mouse.move(before.x - 400, before.y + 120, { steps: 8 })
    await viewer.mouse.up()
    // 10 px is the gap the panel keeps to the edge. Polled, since the panel may still be moving
    // after the release.
    await expect.poll(async () => Math.round((await panelBox()).x)).toBe(10)
    // The pointer went 120 px down from the panel's middle: the panel follows it.
    expect(Math.abs((await panelBox()).y - (before.y + 120 - before.height / 2))).toBeLessThan(2)

    // The host mutes the microphone; the viewer's panel marks it.
    await byTest(host, 'room-live-panel').click()
    await byTest(host, 'room-live-mic').click()
    // The label names what the next tap does, so "Unmute mic" means the microphone is off now.
    await expect.poll(() => byTest(host, 'room-live-mic').getAttribute('aria-label')).toBe('Unmute mic')
    await viewer.locator('.room-live-panel__mic-off').waitFor({ timeout: 10_000 })

    // The running timer in the header is also the host's stop button; a tap on it asks before
    // anything ends.
    await byTest(host, 'room-live-timer').click()
    const dialog = host.locator('.q-dialog', { hasText: 'Stop live?' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect.poll(() => byTest(host, 'room-live-panel').count()).toBe(0)
    await expect.poll(() => byTest(viewer, 'room-live-panel').count(), { timeout: 10_000 }).toBe(0)
    // Read once without polling: the viewer's panel has gone by now, which follows from the live
    // having ended on the server.
    expect((await liveState()).lives).toEqual([])
    await byTest(viewer, 'room-live-start').waitFor()
  })

  it('takes back the "Stop live?" question when the live ends by itself meanwhile, and says nothing failed', async () => {
    const host = await member('ani')
    await startLive(host, 'voice')
    await byTest(host, 'room-live-panel').waitFor()
    const started = host.locator('.q-notification', { hasText: 'Voice live started' })
    await started.waitFor()
    // The start's own toast has to be gone first. Otherwise the count of zero toasts at the end
    // could not tell it from a message about a failed stop.
    await started.waitFor({ state: 'detached' })
    await byTest(host, 'room-live-timer').click()
    const dialog = host.locator('.q-dialog', { hasText: 'Stop live?' })
    await dialog.waitFor()
    // The server ends the live while the host still reads the question.
    await control('/__test/room-live', { room: 'Lobby', active: false })
    // Nobody answers the dialog in this test, so its disappearance can only come from the page
    // itself.
    await dialog.waitFor({ state: 'detached' })
    await byTest(host, 'room-live-start').waitFor()
    expect(await byTest(host, 'room-live-panel').count()).toBe(0)
    // The live ended as the host was about to end it, so neither an error nor a notice is
    // expected.
    expect(await host.locator('.q-notification').count()).toBe(0)
    await screenshot(host, 'room-live-stop-question-taken-back')
  })

  it("ends for the viewer when the host's app goes away without a stop", async () => {
    const host = await member('ani')
    await startLive(host, 'video')
    // The live must be on air before the viewer's page is opened, so that the viewer arrives at a
    // running live.
    await expect.poll(() => videoPlays(host), { timeout: 15_000 }).toBe(true)
    const viewer = await member('budi')
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
    // The server gives up on a silent host sooner from now on: a host that beats every 10 s would
    // be ended by it before a slow viewer was in.
    await control('/__test/room-live/settings', { host_silence_ms: 3000 })
    // No stop is tapped. The server has to notice the silence, which takes it 3 seconds under the
    // new setting and fits well within the 15 seconds of the poll below.
    await host.close()
    await expect.poll(() => byTest(viewer, 'room-live-panel').count(), { timeout: 15_000 }).toBe(0)
    expect((await liveState()).lives).toEqual([])
    // The room offers a new live again.
    await byTest(viewer, 'room-live-start').waitFor()
  })

  it('tells a host whose network was away until the server ended the live that it has ended', async () => {
    const host = await member('ani', 'dark', { width: 320, height: 568 })
    await startLive(host, 'voice')
    await byTest(host, 'room-live-panel').waitFor()
    const viewer = await member('budi')
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
    // The server gives up on a silent host sooner from now on.
    await control('/__test/room-live/settings', { host_silence_ms: 3000 })
    // Cuts the network of the host's browser context only. The viewer's page stays connected and
    // must see the end by itself, as the panel check below requires.
    await host.context().setOffline(true)
    // The live has to be over on the server before the network returns. Coming back earlier, the
    // host would find it still running, and this would be a test of a short outage.
    await expect.poll(async () => (await liveState()).lives, { timeout: 15_000 }).toEqual([])
    await expect.poll(() => byTest(viewer, 'room-live-panel').count(), { timeout: 10_000 }).toBe(0)
    await host.context().setOffline(false)
    await host.locator('.q-notification', { hasText: 'Connection to the live was lost. Your live has ended.' }).waitFor({ timeout: 20_000 })
    await byTest(host, 'room-live-start').waitFor()
    expect(await byTest(host, 'room-live-panel').count()).toBe(0)
    // The timer is the host's stop button. It has to go along with the panel, or the host would be
    // offered to stop a live that no longer exists.
    expect(await byTest(host, 'room-live-timer').count()).toBe(0)
    await host.waitForTimeout(600) // the toast's entrance
    await screenshot(host, 'room-live-host-ended-while-offline-320x568-dark')
  })

  // Runs once for each entry of `PHONE_LOOKS`. `trackCaptures` goes in as `prepare`, so it is in
  // place before the app loads and the later checks see each capture the host's page opened.
  it.each(PHONE_LOOKS)("says so when a host's stop does not reach the server, lets the camera go, and stops the live once it does ($theme)", async ({ theme, viewport }) => {
    const host = await member('ani', theme, viewport, trackCaptures)
    await startLive(host, 'video')
    await byTest(host, 'room-live-panel').waitFor()
    const viewer = await member('budi')
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })

    await byTest(host, 'room-live-timer').click()
    const confirm = host.locator('.q-dialog', { hasText: 'Stop live?' })
    // Cuts off one request with this command, then lets the following ones through. It is set with
    // the question already open, right before the OK, so that it is spent on the stop and not on
    // an earlier signal.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__CALL_SIGNAL__', abort: true, count: 1 })
    await confirm.getByRole('button', { name: 'OK' }).click()
    // `bg-negative` is Quasar's class for the negative colour, so this waits for an error toast
    // whatever its words are.
    await host.locator('.q-notification--standard.bg-negative').waitFor()
    // Camera and microphone are let go; the live still runs for the viewer, and the header offers its Stop.
    await expect.poll(() => byTest(host, 'room-live-panel').count()).toBe(0)
    // The devices are released although the stop failed. A check on the panel alone would not show
    // it, since a hidden panel can leave a camera running.
    await expect.poll(() => liveTracks(host)).toEqual([])
    // Shows that the request really was lost. Had the server received it, the list would be empty
    // and the second half of the test would prove nothing.
    expect((await liveState()).lives).toMatchObject([{ room: 'Lobby', host: 'ani', state: 'live' }])
    await byTest(host, 'room-live-timer').waitFor()
    await host.waitForTimeout(400) // the toast's entrance
    await screenshot(host, `room-live-host-stop-not-reached-${viewport.width}-${theme}`)

    // Back in the room later: the stop is sent again, the camera stays off.
    await openChatOnPage(host, { type: 'room', name: 'Ngobrol Santai' })
    // Going to another room and back is what makes the page try the stop again; nothing is tapped
    // between here and the end of the live.
    await openChatOnPage(host, { type: 'room', name: 'Lobby' })
    await expect.poll(async () => (await liveState()).lives, { timeout: 10_000 }).toEqual([])
    await expect.poll(() => byTest(viewer, 'room-live-panel').count(), { timeout: 10_000 }).toBe(0)
    await byTest(host, 'room-live-start').waitFor()
    expect(await byTest(host, 'room-live-panel').count()).toBe(0)
    // The return to the room must not pick the live up again, which would turn the camera back on.
    expect(await liveTracks(host)).toEqual([])
    const accesses = (await suite.server.controls.requests({ path: '/api/room-live/livekit-access' })).filter((entry) => entry.user === 'ani')
    // The single access is the one from the start. A second would mean the host rejoined the
    // conference on coming back, when only the stop was due.
    expect(accesses).toHaveLength(1)
  })

  it('resumes a host after a reload with the same session, without announcing it again', async () => {
    const host = await member('ani')
    await startLive(host, 'video')
    await expect.poll(() => videoPlays(host), { timeout: 15_000 }).toBe(true)
    // Kept to be compared after the reload. A live that was ended and started anew would look the
    // same on the page but carry another id.
    const session = (await liveState()).lives[0].session_id
    await host.reload()
    await byTest(host, 'room-live-panel').waitFor({ timeout: 15_000 })
    await expect.poll(() => videoPlays(host), { timeout: 15_000 }).toBe(true)
    // The same session id with the state still `live` shows that the host went back into the old
    // live.
    expect((await liveState()).lives).toMatchObject([{ session_id: session, state: 'live', host: 'ani' }])
    const signals = (await suite.server.controls.requests({ method: 'POST', path: '/api/post' }))
      .map((entry) => (entry.body as { data?: { action?: string } } | null)?.data?.action)
      .filter((action) => typeof action === 'string' && action.startsWith('room_live_') && action !== 'room_live_heartbeat')
    // Heartbeats are filtered out, as their number depends on timing. What remains must be the
    // first start alone: a second one would announce the live again, and a stop would have ended
    // it for the room.
    expect(signals).toEqual(['room_live_start'])
  })

  it("keeps the host's stream playing for the viewer and the host's own camera on its panel once the host's page before a reload has gone", async () => {
    const host = await member('ani')
    await startLive(host, 'video')
    await expect.poll(() => videoPlays(host), { timeout: 15_000 }).toBe(true)
    const viewer = await member('budi')
    await expect.poll(() => videoPlays(viewer), { timeout: 15_000 }).toBe(true)
    await host.reload()
    await expect.poll(() => videoPlays(host), { timeout: 15_000 }).toBe(true)
    // The page before the reload stays in the conference beside the new one until the forwarding
    // unit lets go of it, once it has not asked for 10 s.
    const inConference = async () => (await liveState()).lives[0]?.conference.filter((entry) => entry.username === 'ani').length
    // Counts ani's participants, which may be two while the page from before the reload lingers.
    // The poll waits until one is left, as the old one's departure is the moment under test.
    await expect.poll(inConference, { timeout: 20_000 }).toBe(1)
    // Gives both pages time to take in the departure. A picture wrongly removed with the old
    // participant would otherwise go only after the checks had passed.
    await host.waitForTimeout(1500)
    // Read once and not polled, since the picture must not have been lost. The health mark and the
    // muted mark would be signs that a page still follows the participant that left.
    for (const page of [host, viewer]) {
      expect(await videoPlays(page)).toBe(true)
      expect(await byTest(page, 'room-live-health').count()).toBe(0)
      expect(await page.locator('.room-live-panel__mic-off').count()).toBe(0)
    }
    await screenshot(viewer, 'room-live-viewer-after-host-reload')
  })

  it("takes a host whose live connection ended back in, and when it cannot, ends the live and says why", async () => {
    const host = await member('ani')
    await startLive(host, 'voice')
    await byTest(host, 'room-live-panel').waitFor()
    const session = (await liveState()).lives[0].session_id
    // Lists the live's signals as action and reason, without heartbeats. `trim` drops the space
    // left by a missing reason, so a start reads `room_live_start` and a failed resume
    // `room_live_stop resume_failed`.
    const liveSignals = async () =>
      (await suite.server.controls.requests({ method: 'POST', path: '/api/post' }))
        .map((entry) => (entry.body as { data?: { action?: string; reason?: string } } | null)?.data ?? {})
        .filter((data) => typeof data.action === 'string' && data.action.startsWith('room_live_') && data.action !== 'room_live_heartbeat')
        .map((data) => `${data.action} ${data.reason ?? ''}`.trim())
    // A resume asks with `create_if_missing` set to 0, meaning the live must exist already. The
    // access of the start is not counted this way, so the number begins at zero.
    const resumes = async () => (await suite.server.controls.requests({ path: '/api/room-live/livekit-access' })).filter((entry) => entry.query.create_if_missing === '0').length

    // The forwarding unit forgets the host once: the host is back in the same live at once.
    await suite.server.controls.fault({ method: 'POST', path: '/sfu/state', status: 401, body: { status: 'error', message: 'unknown token' }, count: 1 })
    // One resume answers the one refused state request. The fault has a count of 1, so later
    // requests get their ordinary answer.
    await expect.poll(resumes, { timeout: 10_000 }).toBe(1)
    await byTest(host, 'room-live-panel').waitFor()
    await expect.poll(async () => (await liveState()).lives[0]?.conference.map((entry) => entry.username)).toEqual(['ani'])
    expect((await liveState()).lives).toMatchObject([{ session_id: session, state: 'live', host: 'ani' }])
    // Taking the host back in must not be announced to the room as a new start.
    expect(await liveSignals()).toEqual(['room_live_start'])

    // Now it forgets the host and takes nobody in any more: the live ends, and the host is told.
    await suite.server.controls.fault({ method: 'POST', path: '/sfu/join', status: 503, body: { status: 'error', message: 'unit down' } })
    // Set after the fault on joining, on purpose: were the host forgotten first, it could get back
    // in before joins were refused. Neither fault has a count, so further attempts go on failing.
    await suite.server.controls.fault({ method: 'POST', path: '/sfu/state', status: 401, body: { status: 'error', message: 'unknown token' } })
    const toast = host.locator('.q-notification', { hasText: 'Connection to the live was lost. Your live has ended.' })
    await toast.waitFor({ timeout: 10_000 })
    // The join's technical error speaks of a signal connection, as a refused start shows. A host
    // whose live broke off should read only what it means for the live.
    expect(await toast.innerText()).not.toContain('signal connection')
    await byTest(host, 'room-live-start').waitFor()
    await host.waitForTimeout(600) // the toast's entrance
    await screenshot(host, 'room-live-host-connection-lost')
    expect(await byTest(host, 'room-live-timer').count()).toBe(0)
    expect(await byTest(host, 'room-live-panel').count()).toBe(0)
    await expect.poll(async () => (await liveState()).lives).toEqual([])
    // The stop carries its own reason, so the server hears that the resume failed. It also has to
    // be sent just once.
    expect(await liveSignals()).toEqual(['room_live_start', 'room_live_stop resume_failed'])
  })

  it.each(PHONE_LOOKS)('says the live has ended when a viewer taps to watch a live whose stop never reached it ($theme)', async ({ theme, viewport }) => {
    const host = await member('ani')
    await startLive(host, 'voice')
    const viewer = await member('budi', theme, viewport)
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
    // The viewer closes the live on purpose first. The later tap in the header is then a fresh
    // wish to watch, and there is no open panel that could react to the end.
    await byTest(viewer, 'room-live-voice-button').click()
    await expect.poll(() => byTest(viewer, 'room-live-panel').count()).toBe(0)
    // The viewer's realtime connection is away while the host stops: the header still says live.
    await suite.server.controls.refuseRealtime(20_000)
    // Drops the connection only after new ones are refused for 20 seconds. The other way round the
    // page could reconnect at once and hear of the stop.
    await suite.server.controls.dropRealtime({ username: 'budi' })
    await byTest(host, 'room-live-timer').click()
    await host.locator('.q-dialog', { hasText: 'Stop live?' }).getByRole('button', { name: 'OK' }).click()
    await expect.poll(async () => (await liveState()).lives).toEqual([])
    // The button is out of date at this point: the live is already gone from the server, but the
    // page has not been told. The tap must lead to an answer and not to an empty panel.
    await byTest(viewer, 'room-live-host').click()
    await viewer.locator('.q-notification', { hasText: 'This live has ended.' }).waitFor()
    await byTest(viewer, 'room-live-start').waitFor()
    expect(await byTest(viewer, 'room-live-panel').count()).toBe(0)
    await viewer.waitForTimeout(600) // the toast's entrance
    await screenshot(viewer, `room-live-tap-ended-${viewport.width}x${viewport.height}-${theme}`)
    // Lifts the refusal early, so that what is left of the 20 seconds does not reach beyond this
    // test.
    await suite.server.controls.refuseRealtime(0)
  })

  it('shows the reason when the server refuses a start and leaves nothing running', async () => {
    const host = await member('ani')
    // The refusal carries a general message and, in `data`, a code and a detail. The toast is
    // expected to show the last two as `[code] detail`. With a count of 1, the second start of
    // this test gets an ordinary access.
    await suite.server.controls.fault({
      method: 'GET',
      path: '/api/room-live/livekit-access',
      status: 409,
      body: { status: 'error', message: 'refused', data: { code: 'ROOM_ALREADY_LIVE', detail: 'Another host is already live in this room' } },
      count: 1,
    })
    await startLive(host, 'video')
    await host.locator('.q-notification', { hasText: '[ROOM_ALREADY_LIVE] Another host is already live in this room' }).waitFor()
    await host.waitForTimeout(600) // the toast's entrance and the menu's exit
    await screenshot(host, 'room-live-start-refused')
    expect(await byTest(host, 'room-live-panel').count()).toBe(0)
    // The refusal comes before the host has joined anything, so the server must hold no live.
    expect((await liveState()).lives).toEqual([])

    // The forwarding unit refuses the connection: the start fails and its session is stopped again.
    await suite.server.controls.clearRequests()
    // This time the access is granted and the failure comes one step later, when the page joins
    // the conference. By then a session may exist, which is why a stop has to follow.
    await suite.server.controls.fault({ method: 'POST', path: '/sfu/join', status: 503, body: { status: 'error', message: 'unit down' }, count: 1 })
    await startLive(host, 'voice')
    await host.locator('.q-notification', { hasText: 'could not establish signal connection: unit down' }).waitFor()
    // The recorded requests were cleared before the second start, so the stops found here belong
    // to it alone. They are picked by their reason, `start_failed`.
    const stops = (await suite.server.controls.requests({ method: 'POST', path: '/api/post' })).filter(
      (entry) => (entry.body as { data?: { action?: string; reason?: string } } | null)?.data?.reason === 'start_failed',
    )
    expect(stops).toHaveLength(1)
    expect((await liveState()).lives).toEqual([])
    expect(await byTest(host, 'room-live-panel').count()).toBe(0)
  })

  // A proxy in front of the server answers with its own HTML page: the toast says it in words.
  const ERROR_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>'
  // Each row holds a name, the status and the expected words. With 502 the status itself has a
  // meaning that can be shown. With 200 the request counts as answered, yet the body is not an
  // access, so the app's own general message is expected.
  it.each([
    ['502', 502, 'Bad Gateway'],
    ['200', 200, 'Failed to get LiveKit access'],
  ] as const)('a start answered %s with an error page says why in words, not the page markup', async (_name, status, shown) => {
    const host = await member('ani')
    await suite.server.controls.fault({
      method: 'GET',
      path: '/api/room-live/livekit-access',
      status,
      body: ERROR_PAGE,
      headers: { 'Content-Type': 'text/html' },
      count: 1,
    })
    await startLive(host, 'video')
    // The newest toast, should an earlier one still be on screen.
    const toast = host.locator('.q-notification').last()
    await toast.waitFor()
    await host.waitForTimeout(600) // the toast's entrance and the menu's exit
    await screenshot(host, `room-live-start-error-page-${status}`)
    // Reads the message element and not the whole toast, so that icon text does not mix in. The
    // exact comparison rules out leftover markup.
    expect((await toast.locator('.q-notification__message').textContent())?.trim()).toBe(shown)
    expect(await byTest(host, 'room-live-panel').count()).toBe(0)
    await byTest(host, 'room-live-start').waitFor()
  })

  it('says plainly that the camera was refused and leaves nothing running', async () => {
    const page = await suite.phonePage()
    // The user answers the browser's camera and microphone question with "Block".
    await page.addInitScript(() => {
      // Rejects with the error browsers give for a blocked device, a `DOMException` named
      // `NotAllowedError`, so the app takes the same path as after a real refusal. The script is
      // added before `signIn`, ahead of the first load of the app.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
    await signIn(page, suite.server, 'ani', 'ani123')
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    await startLive(page, 'video')
    const toast = page.locator('.q-notification', { hasText: 'Permission denied' })
    await toast.waitFor()
    // The toast's icon is drawn from a word, so `innerText` begins with "error". That is cut off,
    // and what remains must be the plain reason without a prefix or an error name.
    expect((await toast.innerText()).replace(/^error\s*/, '').trim()).toBe('Permission denied')
    await screenshot(page, 'room-live-camera-refused')
    expect(await byTest(page, 'room-live-panel').count()).toBe(0)
    // Polled, so that a session the start had already opened has time to be closed again.
    await expect.poll(async () => (await liveState()).lives).toEqual([])
    await byTest(page, 'room-live-start').waitFor()
  })

  it('ends a start the server answers only after the host has left the room, camera included', async () => {
    const page = await suite.phonePage()
    await trackCaptures(page)
    await signIn(page, suite.server, 'ani', 'ani123')
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    // Holds the answer back for 2.5 seconds, which leaves time to leave the room while the start
    // is still waiting. Only the first access is delayed.
    await suite.server.controls.fault({ method: 'GET', path: '/api/room-live/livekit-access', delayMs: 2500, count: 1 })
    await startLive(page, 'video')
    // The request must have reached the server before the host leaves. Otherwise the leave could
    // overtake the start itself, and no late answer would ever come.
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/room-live/livekit-access' })).length).toBe(1)
    // Changing the hash moves the app to another page without loading the document again. The
    // waiting start therefore lives on, and so does the list kept by `trackCaptures`.
    await page.evaluate(() => {
      window.location.hash = '#/main/home'
    })
    // Heartbeats are not filtered here, unlike in the tests above. The expected list with one stop
    // therefore also shows that no start was announced and that the live never began to beat.
    const liveSignals = async () =>
      (await suite.server.controls.requests({ method: 'POST', path: '/api/post' }))
        .map((entry) => (entry.body as { data?: { action?: string; reason?: string } } | null)?.data ?? {})
        .filter((data) => typeof data.action === 'string' && data.action.startsWith('room_live_'))
    // The held-back access arrives after the leave: the start gives up and ends its session.
    await expect.poll(async () => (await liveSignals()).map((data) => `${data.action} ${data.reason ?? ''}`.trim()), { timeout: 10_000 }).toEqual(['room_live_stop leave_chat'])
    await expect.poll(async () => (await liveState()).lives).toEqual([])
    // A late answer could still lead to a camera being opened after the host has gone. The empty
    // list shows that nothing captures any more.
    expect(await liveTracks(page)).toEqual([])
    expect(await byTest(page, 'room-live-panel').count()).toBe(0)
  })

  it('shows a voice live and a stage with an invite, in light and dark', async () => {
    // Two places give the layout `1x2`, one cell for the host and one with the invite button,
    // which the loop checks for each theme.
    await control('/__test/room-live/settings', { host_capacity: 2 })
    for (const theme of ['light', 'dark'] as const) {
      const host = await member('ani', theme)
      await startLive(host, 'video')
      await byTest(host, 'room-live-grid').waitFor()
      expect(await byTest(host, 'room-live-grid').getAttribute('data-layout')).toBe('1x2')
      await byTest(host, 'live-slot-invite').click()
      const dialog = byTest(host, 'invite-cohost-dialog')
      await dialog.waitFor()
      // The dialog opens before its members need to be there, so the list is polled until at least
      // one can be invited.
      await expect.poll(() => byTest(host, 'invite-cohost-member').count()).toBeGreaterThan(0)
      await screenshot(host, `room-live-invite-dialog-${theme}`)
      await byTest(host, 'invite-cohost-member').filter({ hasText: 'budi' }).click()
      await host.locator('.q-notification', { hasText: 'Invite sent to budi' }).waitFor()
      await screenshot(host, `room-live-stage-${theme}`)
      await host.close()
      // Closing the page leaves the live on the server until it gives up on the silent host.
      // Ending it here lets the next round start its own live in the same room.
      await control('/__test/room-live', { room: 'Lobby', active: false })
    }
    // With a single place there is no stage and no grid; a voice live then shows the simple view
    // that is waited for below.
    await control('/__test/room-live/settings', { host_capacity: 1 })
    const voiceHost = await member('ani', 'dark')
    await startLive(voiceHost, 'voice')
    await byTest(voiceHost, 'room-live-voice').waitFor()
    // The stop icon is drawn from the word `stop_circle`, which is part of the text and is removed
    // first, leaving for example `00:03`. The pattern accepts the first ten seconds, so the timer
    // must have begun at zero.
    await expect.poll(async () => (await byTest(voiceHost, 'room-live-timer').innerText()).replace('stop_circle', '').trim()).toMatch(/^00:0\d$/)
    await screenshot(voiceHost, 'room-live-voice-dark')
    const voiceViewer = await member('budi')
    await byTest(voiceViewer, 'room-live-voice').waitFor({ timeout: 15_000 })
    // On a voice live the viewer's button closes the viewer's own view; it does not end the live.
    expect(await byTest(voiceViewer, 'room-live-voice-button').getAttribute('aria-label')).toBe('Close live')
    await screenshot(voiceViewer, 'room-live-voice-viewer-light')
    await byTest(voiceViewer, 'room-live-voice-button').click()
    await expect.poll(() => byTest(voiceViewer, 'room-live-panel').count()).toBe(0)
    // An empty list of viewers and not a missing one: with the live gone, `lives[0]?.viewers`
    // would be `undefined` and the poll would fail. So this also shows that the live outlasts its
    // viewer.
    await expect.poll(async () => (await liveState()).lives[0]?.viewers).toEqual([])
  })

  it.each(PHONE_LOOKS)('fills the stage panel with its cells once the controls hide, and keeps the names clear of them when shown ($viewport.width, $theme)', async ({ theme, viewport }) => {
    await control('/__test/room-live/settings', { host_capacity: 2 })
    const host = await member('ani', theme, viewport)
    await startLive(host, 'video')
    const panel = byTest(host, 'room-live-panel')
    const grid = byTest(host, 'room-live-grid')
    await grid.waitFor()
    // The controls hide by themselves after a while, so nothing is tapped before this wait.
    await expect.poll(() => panel.getAttribute('class'), { timeout: 10_000 }).toContain('room-live-panel--controls-hidden')
    // No empty band where the hidden controls sit: the cells reach the panel's bottom.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.y + (await panel.boundingBox())!.height - (await grid.boundingBox())!.y - (await grid.boundingBox())!.height)).toBe(0)
    // Taken between the two checks, as the tap below brings the controls back.
    await screenshot(host, `room-live-stage-controls-hidden-${viewport.width}-${theme}`)

    await byTest(host, 'room-live-panel-label').click()
    // The tap on the label must have taken effect before positions are compared, since the name
    // moves to make room for the controls.
    await expect.poll(() => panel.getAttribute('class')).not.toContain('room-live-panel--controls-hidden')
    const label = host.locator('[data-test="live-slot"] .live-slot__label').first()
    const mic = byTest(host, 'room-live-mic')
    // The host's badge and name stand above the microphone, not under it.
    await expect.poll(async () => Math.round((await label.boundingBox())!.y + (await label.boundingBox())!.height) <= Math.round((await mic.boundingBox())!.y)).toBe(true)
    // Standing below the name is not enough: the microphone must also be open to a tap and not
    // covered by something else.
    expect(await reachable(mic)).toBe(true)
    await screenshot(host, `room-live-stage-controls-shown-${viewport.width}-${theme}`)

    // Dragged down as far as it goes, the whole stage stays inside the chat frame, controls too.
    const start = (await grid.boundingBox())!
    // Takes hold of the grid 20 px in from its corner.
    await host.mouse.move(start.x + 20, start.y + 20)
    await host.mouse.down()
    // Aims 100 px below the screen, at 944 on a screen 844 high, so that the panel is stopped by
    // its limit and not by the end of the drag.
    await host.mouse.move(start.x + 20, viewport.height + 100, { steps: 8 })
    await host.mouse.up()
    const frame = (await host.locator('.chat-frame').boundingBox())!
    // The panel keeps the same 10 px to the bottom of the frame as to its other edges. With a
    // frame ending at 844, the panel's lower edge has to come to rest at 834.
    await expect.poll(async () => { const box = (await panel.boundingBox())!; return Math.round(box.y + box.height) }).toBe(Math.round(frame.y + frame.height) - 10)
    await byTest(host, 'room-live-panel-label').click()
    // The tap before this shows the controls again. They belong to the panel's lower part, which
    // is what a panel dragged too far down would push out of reach.
    expect(await reachable(byTest(host, 'room-live-size'))).toBe(true)
    await screenshot(host, `room-live-stage-dragged-down-${viewport.width}-${theme}`)
  })

  // The narrow phone gets three places and the wide one two, so the second row checks the tighter
  // cell.
  it.each([
    { ...PHONE_LOOKS[0], capacity: 2 },
    { ...PHONE_LOOKS[1], capacity: 3 },
  ])("shows a voice stage's microphone, badge and name apart, inside the cell ($viewport.width, $theme, $capacity places)", async ({ theme, viewport, capacity }) => {
    await control('/__test/room-live/settings', { host_capacity: capacity })
    const host = await member('ani', theme, viewport)
    await startLive(host, 'voice')
    await byTest(host, 'room-live-grid').waitFor()
    // Leaves out the empty cells, which have no microphone. The host is alone on the stage, so one
    // cell is left, as the strict `boundingBox` calls need.
    const cell = host.locator('[data-test="live-slot"].live-slot--voice:not(.live-slot--empty)')
    const box = async (part: string) => (await cell.locator(part).boundingBox())!
    // Three facts from top to bottom: the microphone starts inside the cell, ends above the label,
    // and the label ends inside the cell. Kept as a list of three, a failure shows which one
    // broke. All boxes are measured anew in each round, as the layout may still be settling.
    await expect.poll(async () => {
      const [outer, icon, label] = [(await cell.boundingBox())!, await box('.live-slot__voice'), await box('.live-slot__label')]
      return [icon.y >= outer.y, icon.y + icon.height <= label.y, label.y + label.height <= outer.y + outer.height]
    }).toEqual([true, true, true])
    await screenshot(host, `room-live-voice-stage-${viewport.width}-${theme}`)
  })

  it.each(PHONE_LOOKS)("keeps the live panel below the lost connection's warning, and back at the top once it is over ($viewport.width, $theme)", async ({ theme, viewport }) => {
    await control('/__test/room-live/settings', { host_capacity: 2 })
    const host = await member('ani', theme, viewport)
    await startLive(host, 'video')
    await byTest(host, 'room-live-grid').waitFor()
    const viewer = await member('budi', theme, viewport)
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
    // Each page is paired with a control near its panel's top, where a warning would cover it
    // first: the invite button for the host, the close button for the viewer.
    const pages = [
      { page: host, control: 'live-slot-invite' },
      { page: viewer, control: 'room-live-close' },
    ]
    const panelTop = async (page: Page) => (await byTest(page, 'room-live-panel').boundingBox())!.y
    const frameTop = async (page: Page) => (await page.locator('.chat-frame').boundingBox())!.y
    // Sets the starting point: without a warning the panel sits 10 px below the frame's top. The
    // end of the test asks for the same number.
    for (const { page } of pages) await expect.poll(async () => (await panelTop(page)) - (await frameTop(page))).toBe(10)

    // New connections are refused before the two existing ones are dropped, so both pages stay cut
    // off for 9 seconds. That is time for the warning to appear and be measured.
    await suite.server.controls.refuseRealtime(9000)
    await suite.server.controls.dropRealtime({ username: 'ani' })
    await suite.server.controls.dropRealtime({ username: 'budi' })
    // `control` is renamed because the file has a function of that name.
    for (const { page, control: topControl } of pages) {
      const warning = page.locator('.q-notification', { hasText: 'Koneksi terputus' })
      await warning.waitFor({ timeout: 15_000 })
      // The distance from the warning's lower edge to the panel's top. A warning at 10 with a
      // height of 50 ends at 60, so a panel at 60 or lower passes.
      await expect.poll(async () => (await panelTop(page)) - (await warning.boundingBox())!.y - (await warning.boundingBox())!.height).toBeGreaterThanOrEqual(0)
      // A tap near the panel's corner brings the controls up without landing on one of them.
      await byTest(page, 'room-live-panel').click({ position: { x: 4, y: 4 } })
      expect(await reachable(byTest(page, topControl))).toBe(true)
    }
    await screenshot(viewer, `room-live-panel-under-lost-warning-${viewport.width}-${theme}`)

    // Back online: the warning goes, and the panel with it back to the frame's top.
    for (const { page } of pages) {
      // The 20 seconds cover the rest of the refusal and the time the page takes to connect again.
      await page.locator('.q-notification', { hasText: 'Koneksi terputus' }).waitFor({ state: 'detached', timeout: 20_000 })
      await expect.poll(async () => (await panelTop(page)) - (await frameTop(page))).toBe(10)
    }
  })

  it.each(PHONE_LOOKS)("keeps a co-host invite below the lost connection's warning, its answers in reach ($viewport.width, $theme)", async ({ theme, viewport }) => {
    const host = await hostVideoLiveForTwo()
    const guest = await member('budi', theme, viewport)
    await byTest(guest, 'room-live-panel').waitFor({ timeout: 15_000 })
    // The invite has to arrive before the outage begins, so the guest's channel must be listening
    // first.
    await privateChannelReady(suite, 'budi')
    await byTest(host, 'live-slot-invite').click()
    await byTest(host, 'invite-cohost-member').filter({ hasText: 'budi' }).click()
    const banner = byTest(guest, 'cohost-banner')
    await banner.waitFor()
    const bannerTop = async () => (await banner.boundingBox())!.y - (await guest.locator('.chat-frame').boundingBox())!.y
    // Measured and not written down as a number, because the test only asks that the banner
    // returns to where it was.
    const topBefore = await bannerTop()

    // As with the live panel, refusing comes before dropping, or the page might be back before the
    // warning shows.
    await suite.server.controls.refuseRealtime(9000)
    await suite.server.controls.dropRealtime({ username: 'budi' })
    const warning = guest.locator('.q-notification', { hasText: 'Koneksi terputus' })
    await warning.waitFor({ timeout: 15_000 })
    await expect.poll(async () => (await banner.boundingBox())!.y - (await warning.boundingBox())!.y - (await warning.boundingBox())!.height).toBeGreaterThanOrEqual(0)
    // Both answers and the text are checked, since a banner can clear the warning with its top and
    // still have a part covered.
    for (const part of ['cohost-banner-text', 'cohost-banner-decline', 'cohost-banner-accept']) expect(await reachable(byTest(guest, part))).toBe(true)
    await guest.waitForTimeout(300)
    await screenshot(guest, `room-live-cohost-banner-under-lost-warning-${viewport.width}-${theme}`)

    await warning.waitFor({ state: 'detached', timeout: 20_000 })
    await expect.poll(bannerTop).toBe(topBefore)
    // The invite was given before the outage. Accepting it now shows that the banner was still
    // backed by an open invite on the server.
    await byTest(guest, 'cohost-banner-accept').click()
    await expect.poll(async () => (await liveState()).lives[0]?.hosts, { timeout: 15_000 }).toEqual(['ani', 'budi'])
  })

  it('brings a co-host invite to the invited member as a banner with a countdown', async () => {
    // One live serves both rounds. In the first the guest declines, so the place is free again for
    // the second, in which the guest accepts.
    const host = await hostVideoLiveForTwo()
    for (const theme of ['light', 'dark'] as const) {
      const guest = await member('budi', theme)
      await byTest(guest, 'room-live-panel').waitFor({ timeout: 15_000 })
      // The invite comes over the realtime channel: the guest's page listens before it is sent.
      await pollUntil(
        () => suite.server.controls.realtime(),
        (state) => {
          // All of budi's sockets must listen, as a socket from the first round's page may still
          // be listed beside the new one. The check on the length is needed because `every` is
          // true for an empty list.
          const sockets = state.sockets.filter((socket) => socket.username === 'budi')
          return sockets.length > 0 && sockets.every((socket) => socket.channels.includes('private-Kavero.Hub.budi'))
        },
        'budi never listened on the private channel',
      )
      await byTest(host, 'live-slot-invite').click()
      await byTest(host, 'invite-cohost-member').filter({ hasText: 'budi' }).click()
      const banner = byTest(guest, 'cohost-banner')
      await banner.waitFor()
      expect(await banner.textContent()).toContain('ani invited you to join as cohost')
      // The countdown begins at 90 seconds. One second may have passed before the text is read, so
      // 89 is accepted as well.
      await expect.poll(async () => (await byTest(guest, 'cohost-banner-count').textContent())?.trim()).toMatch(/^(89|90)s$/)
      await screenshot(guest, `room-live-cohost-banner-${theme}`)
      if (theme === 'light') {
        await byTest(guest, 'cohost-banner-decline').click()
        await expect.poll(() => banner.count()).toBe(0)
        // The decline reaches the server before the page goes, else the invite stays open there.
        await expect.poll(async () => (await liveState()).lives[0]?.invites).toEqual([])
        // Closed so that the next round has one page for budi. With two, the second invite could
        // be answered by the wrong one.
        await guest.close()
      } else {
        await byTest(guest, 'cohost-banner-accept').click()
        await expect.poll(() => banner.count()).toBe(0)
        await expect.poll(async () => (await liveState()).lives[0]?.hosts).toEqual(['ani', 'budi'])
        // The guest now sees both hosts, one cell each.
        await expect.poll(() => byTest(guest, 'live-slot').count()).toBe(2)
        // The second place is taken, so the host has nobody left to invite.
        await expect.poll(() => byTest(host, 'live-slot-invite').count(), { timeout: 10_000 }).toBe(0)
        // The co-host's stream reaches the host in the co-host's own cell.
        await expect
          .poll(() => host.evaluate(() => [...document.querySelectorAll('[data-test="live-slot"] video')].map((video) => (video as HTMLVideoElement).readyState >= 2)), { timeout: 10_000 })
          .toEqual([true, true])
        // Taken once both cells hold a playing video, so the picture shows two hosts and not a
        // cell still loading.
        await screenshot(host, 'room-live-stage-two-hosts')
        await screenshot(guest, 'room-live-stage-cohost-dark')
      }
    }
  })

  it.each(PHONE_LOOKS)('a viewer who accepts a co-host invite with the camera refused is told so and watches the live on ($theme)', async ({ theme, viewport }) => {
    const host = await hostVideoLiveForTwo()
    // The user answers the browser's camera and microphone question with "Block".
    const guest = await member('budi', theme, viewport, (page) =>
      page.addInitScript(() => {
        // Only the guest's page refuses. The guest can watch without a camera, so the refusal
        // shows itself when the guest goes on the stage.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
      }),
    )
    // Accepting is what makes the page ask for the camera; the server may already count the guest
    // as a host at that point, and this has to be undone.
    await inviteOnStage(host, guest, 'budi')
    await guest.locator('.q-notification', { hasText: 'Permission denied' }).waitFor()
    // Off the stage again for everyone, and back to watching the live.
    await expect.poll(async () => (await liveState()).lives[0]?.hosts).toEqual(['ani'])
    // The label reads `HOST` on the stage and `LIVE` for someone watching, so this tells that the
    // guest's panel changed its role back.
    await expect.poll(() => byTest(guest, 'room-live-panel-label').textContent(), { timeout: 15_000 }).toBe('LIVE')
    await expect.poll(async () => (await liveState()).lives[0]?.viewers).toEqual(['budi'])
    await guest.waitForTimeout(600) // the toast's entrance
    await screenshot(guest, `room-live-cohost-camera-refused-${viewport.width}x${viewport.height}-${theme}`)
  })

  it.each(PHONE_LOOKS)("drops the LIVE mark of a room whose live ended while the member's realtime connection was away ($theme)", async ({ theme, viewport }) => {
    const watcher = await member('budi', theme, viewport)
    // budi goes on to the chat list, the Lobby among the open chats.
    await watcher.evaluate(() => (window.location.hash = '#/main/home'))
    await waitForHash(watcher, '#/main/home')
    // The words may be on the page more than once, so the last match is taken.
    await watcher.getByText('Chat List', { exact: true }).last().click()
    const host = await member('ani')
    await startLive(host, 'video')
    await byTest(host, 'room-live-timer').waitFor()
    // Not tied to a room. Only the Lobby is live in this test, so the badge can be counted: one
    // while the live is shown, none after it.
    const lobbyMark = watcher.locator('[data-test="live-badge"]')
    await lobbyMark.waitFor()

    // budi's connection drops and stays away while ani ends the live.
    await suite.server.controls.refuseRealtime(4000)
    // The connection is dropped with new ones already refused for 4 seconds, so the end of the
    // live falls into the gap.
    await suite.server.controls.dropRealtime({ username: 'budi' })
    await byTest(host, 'room-live-timer').click()
    await host.locator('.q-dialog', { hasText: 'Stop live?' }).getByRole('button', { name: 'OK' }).click()
    await expect.poll(async () => (await liveState()).lives).toEqual([])
    // The badge is out of date here, and that is the point: it shows the page missed the end. Had
    // it gone already, the last check would pass without the page having caught up by itself.
    await expect.poll(() => lobbyMark.count()).toBe(1)

    // Back again: the room list no longer shows a live that is over.
    await privateChannelReady(suite, 'budi')
    // The private channel listens again by now, so the page is connected. The badge must then go
    // without the user opening the room.
    await expect.poll(() => lobbyMark.count(), { timeout: 15_000 }).toBe(0)
    await screenshot(watcher, `room-live-mark-after-outage-${viewport.width}-${theme}`)
  })

  it.each(PHONE_LOOKS)("tells a member whose co-host acceptance the host's stop overtakes that the live has ended, and lets the camera go ($theme)", async ({ theme, viewport }) => {
    const host = await hostVideoLiveForTwo()
    const guest = await member('budi', theme, viewport, trackCaptures)
    await byTest(guest, 'room-live-panel').waitFor({ timeout: 15_000 })
    await privateChannelReady(suite, 'budi')
    // The guest's first report of what it publishes waits until the host has stopped.
    let release: () => void = () => undefined
    // Hands the promise's `resolve` to `release`, so the test decides when the held request may go
    // on. The executor runs at once, so `release` is set before the route can need it.
    const gate = new Promise<void>((resolve) => (release = resolve))
    let held = false
    // Holds the first report only; later ones pass straight through. `held` also tells the test
    // that the guest got this far.
    await guest.route('**/sfu/publish', async (route) => {
      if (held) return route.continue()
      held = true
      await gate
      // The page may have given the request up while it was held, and continuing it then throws.
      // That is a possible outcome of this race and must not fail the test.
      await route.continue().catch(() => undefined)
    })
    await byTest(host, 'live-slot-invite').click()
    await byTest(host, 'invite-cohost-member').filter({ hasText: 'budi' }).click()
    await byTest(guest, 'cohost-banner-accept').click()
    // Waits until the guest is in the middle of going on the stage. A stop before that would find
    // the guest still a viewer, which is another case.
    await expect.poll(() => held).toBe(true)
    await byTest(host, 'room-live-timer').click()
    await host.locator('.q-dialog', { hasText: 'Stop live?' }).getByRole('button', { name: 'OK' }).click()
    await expect.poll(async () => (await liveState()).lives).toEqual([])
    // Let go only after the server has ended the live, so the acceptance is sure to arrive too
    // late.
    release()
    await guest.locator('.q-notification', { hasText: 'This live has ended.' }).waitFor()
    await guest.waitForTimeout(400) // the toast's entrance
    await screenshot(guest, `room-live-accept-overtaken-${viewport.width}-${theme}`)
    // The guest's camera and microphone were opened for the stage before the report was held, so
    // there is something to let go here.
    await expect.poll(() => liveTracks(guest)).toEqual([])
    expect(await byTest(guest, 'room-live-panel').count()).toBe(0)
    await byTest(guest, 'room-live-start').waitFor()
  })

  it.each(PHONE_LOOKS)("opens the invite's room from its toast on another page and shows the invite there ($theme)", async ({ theme, viewport }) => {
    const host = await hostVideoLiveForTwo()
    const guest = await member('budi', theme, viewport)
    await byTest(guest, 'room-live-panel').waitFor({ timeout: 15_000 })
    // The guest goes on to the home page; the Lobby stays among the open chats.
    await guest.evaluate(() => (window.location.hash = '#/main/home'))
    // The guest has to be on the other page before the invite is sent, as the toast is for someone
    // who is not in the room; there a banner shows it.
    await waitForHash(guest, '#/main/home')
    await privateChannelReady(suite, 'budi')
    await byTest(host, 'live-slot-invite').click()
    await byTest(host, 'invite-cohost-member').filter({ hasText: 'budi' }).click()
    const toast = guest.locator('.q-notification', { hasText: 'ani invited you to cohost in Lobby' })
    await toast.waitFor()
    await guest.waitForTimeout(400) // the toast's entrance
    await screenshot(guest, `room-live-cohost-invite-toast-${viewport.width}x${viewport.height}-${theme}`)
    // The button names the way and not the answer: it opens the room, and the invite is still to
    // be accepted in the banner.
    await toast.getByRole('button', { name: 'Open chatroom' }).click()
    await waitForHash(guest, '#/chat/room/Lobby')
    await byTest(guest, 'cohost-banner').waitFor()
    expect(await byTest(guest, 'cohost-banner-text').textContent()).toContain('ani invited you to join as cohost')
    await byTest(guest, 'cohost-banner-accept').click()
    await expect.poll(async () => (await liveState()).lives[0]?.hosts, { timeout: 15_000 }).toEqual(['ani', 'budi'])
  })

  it.each(PHONE_LOOKS)("takes a co-host invite off the invited members' screens once the host stops the live ($theme)", async ({ theme, viewport }) => {
    const host = await hostVideoLiveForTwo()
    // budi watches in the room (the banner); sari.dewi has gone on to the home page (the toast).
    const guest = await member('budi', theme, viewport)
    await byTest(guest, 'room-live-panel').waitFor({ timeout: 15_000 })
    // Signed in by hand, as `member` would derive a password that is not this user's.
    const away = await suite.phonePage({ viewport })
    await signIn(away, suite.server, 'sari.dewi', 'sari123')
    if (theme === 'dark') await setDark(away, true)
    await openChatOnPage(away, { type: 'room', name: 'Lobby' })
    await byTest(away, 'room-live-panel').waitFor({ timeout: 15_000 })
    await away.evaluate(() => (window.location.hash = '#/main/home'))
    await waitForHash(away, '#/main/home')
    await privateChannelReady(suite, 'budi')
    await privateChannelReady(suite, 'sari.dewi')
    // Sends the invites one by one and waits for the server to list each. The stage has one free
    // place, yet two members may hold an open invite for it.
    for (const name of ['budi', 'sari.dewi']) {
      await byTest(host, 'live-slot-invite').click()
      await byTest(host, 'invite-cohost-member').filter({ hasText: name }).click()
      await expect.poll(async () => (await liveState()).lives[0]?.invites.map((entry) => entry.to)).toContain(name)
    }
    // Both offers must be seen before the stop. Waiting for something to be detached succeeds at
    // once if it was never there, so without this the checks below could pass for nothing.
    const banner = byTest(guest, 'cohost-banner')
    await banner.waitFor()
    const toast = away.locator('.q-notification', { hasText: 'ani invited you to cohost in Lobby' })
    await toast.waitFor()

    await byTest(host, 'room-live-timer').click()
    await host.locator('.q-dialog', { hasText: 'Stop live?' }).getByRole('button', { name: 'OK' }).click()
    await expect.poll(async () => (await liveState()).lives).toEqual([])
    // No offer stays up for a stage that is gone: no banner, no toast, and the room opens as it is.
    await byTest(guest, 'room-live-panel').waitFor({ state: 'detached', timeout: 10_000 })
    await banner.waitFor({ state: 'detached' })
    await toast.waitFor({ state: 'detached' })
    await screenshot(guest, `room-live-invite-after-stop-${viewport.width}-${theme}`)
    await openChatOnPage(away, { type: 'room', name: 'Lobby' })
    await byTest(away, 'room-live-start').waitFor()
    // The room is opened afresh here. An invite kept on the page or the server would show its
    // banner now.
    expect(await byTest(away, 'cohost-banner').count()).toBe(0)
  })

  it.each(PHONE_LOOKS)("asks a host invited onto another room's stage before the invite's toast ends the own live ($theme)", async ({ theme, viewport }) => {
    const host = await hostVideoLiveForTwo()
    const guest = await member('budi', theme, viewport)
    await byTest(guest, 'room-live-panel').waitFor({ timeout: 15_000 })
    // budi goes on to host a live of his own in another room; the Lobby stays among the open chats.
    await openChatOnPage(guest, { type: 'room', name: 'Kartu Remi' })
    await startLive(guest, 'voice')
    await byTest(guest, 'room-live-panel').waitFor()
    // Sorted, because the order in which the server lists two lives does not matter here. It also
    // confirms that budi's own live is on air before the invite arrives.
    await expect.poll(async () => (await liveState()).lives.map((each) => `${each.room} ${each.host} ${each.state}`).sort()).toEqual(['Kartu Remi budi live', 'Lobby ani live'])
    await privateChannelReady(suite, 'budi')
    await byTest(host, 'live-slot-invite').click()
    await byTest(host, 'invite-cohost-member').filter({ hasText: 'budi' }).click()
    const toast = guest.locator('.q-notification', { hasText: 'ani invited you to cohost in Lobby' })
    await toast.waitFor()

    // Kept: the own live goes on, and the invite's toast stays to be answered later.
    await toast.getByRole('button', { name: 'Open chatroom' }).click()
    // A locator looks its element up on each use, so the same one serves the second question
    // further down.
    const confirm = guest.locator('.q-dialog', { hasText: 'Stop live?' })
    await confirm.waitFor()
    await guest.waitForTimeout(300) // the dialog's entrance
    // The toast and the question share the small screen, so the question's text must be open to a
    // tap and not lie under the toast.
    expect(await reachable(confirm.getByText('Stop live?'))).toBe(true)
    await screenshot(guest, `room-live-invite-toast-stop-question-${viewport.width}-${theme}`)
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    await confirm.waitFor({ state: 'detached' })
    // Cancelling must leave the guest in the own room. The space in its name is written as `%20`
    // in the hash.
    expect(await currentHash(guest)).toBe('#/chat/room/Kartu%20Remi')
    await byTest(guest, 'room-live-panel').waitFor()
    // The question is not covered by the toast, which comes back once it is answered (the one
    // the tap took down may still be sliding away).
    await expect.poll(() => toast.count()).toBe(1)
    // One toast has to be left and visible, so that the second half can use its button again.
    await toast.waitFor()
    expect((await liveState()).lives.map((each) => each.room).sort()).toEqual(['Kartu Remi', 'Lobby'])

    // Ended: the Lobby opens with the invite, and only ani's live is left.
    await toast.getByRole('button', { name: 'Open chatroom' }).click()
    // The same question is now answered with OK, which ends the own live and then goes on to the
    // Lobby.
    await confirm.getByRole('button', { name: 'OK' }).click()
    await waitForHash(guest, '#/chat/room/Lobby')
    await byTest(guest, 'cohost-banner').waitFor()
    // budi's live has to be gone and ani's must remain: the OK ends the live of the one who was
    // asked.
    await expect.poll(async () => (await liveState()).lives.map((each) => each.room)).toEqual(['Lobby'])
    await expect.poll(() => toast.count()).toBe(0)
  })

  it.each(PHONE_LOOKS)("asks a host before another live room's dot leaves the room of the own live ($theme)", async ({ theme, viewport }) => {
    // The other live is created by the server without a page of its own, as only its mark in the
    // list of chats is needed.
    await control('/__test/room-live', { room: 'Ngobrol Santai', host: 'citra', stream_type: 'voice' })
    const host = await member('ani', theme, viewport)
    // Both rooms are opened so that both are among the host's open chats and have a dot. The Lobby
    // comes last, since the live is started there.
    await openChatOnPage(host, { type: 'room', name: 'Ngobrol Santai' })
    await openChatOnPage(host, { type: 'room', name: 'Lobby' })
    await startLive(host, 'voice')
    await byTest(host, 'room-live-panel').waitFor()
    const liveDot = byTest(host, 'chat-dot-live')
    // Two lives run, but one dot is marked: that of the other room, which the taps below open.
    await expect.poll(() => liveDot.count(), { timeout: 10_000 }).toBe(1)

    // Kept: the own live goes on in the Lobby.
    await liveDot.click()
    const confirm = host.locator('.q-dialog', { hasText: 'Stop live?' })
    await confirm.waitFor()
    expect(await confirm.textContent()).toContain('Opening this chat ends your room live for everyone in the chatroom.')
    await host.waitForTimeout(300) // the dialog's entrance
    await screenshot(host, `room-live-dot-stop-question-${viewport.width}-${theme}`)
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    await confirm.waitFor({ state: 'detached' })
    expect(await currentHash(host)).toBe('#/chat/room/Lobby')
    await byTest(host, 'room-live-timer').waitFor()
    // Uses `toContain` because the live of the other room is in the list as well.
    expect((await liveState()).lives.map((each) => `${each.room} ${each.state}`)).toContain('Lobby live')

    // Ended: the other room opens, and the Lobby's live is over.
    await liveDot.click()
    await confirm.getByRole('button', { name: 'OK' }).click()
    await waitForHash(host, `#/chat/room/${encodeURIComponent('Ngobrol Santai')}`)
    // Filtered to the Lobby, as the other room's live goes on and the list does not become empty.
    await expect.poll(async () => (await liveState()).lives.filter((each) => each.room === 'Lobby')).toEqual([])
  })

  it("counts the other participants in the host's and the co-host's header, the other host included, a viewer who reloads once", async () => {
    const host = await hostVideoLiveForTwo()
    const guest = await member('budi')
    await inviteOnStage(host, guest, 'budi')
    await expect.poll(async () => (await liveState()).lives[0]?.hosts).toEqual(['ani', 'budi'])
    const viewer = await suite.phonePage()
    await signIn(viewer, suite.server, 'sari.dewi', 'sari123')
    await openChatOnPage(viewer, { type: 'room', name: 'Lobby' })
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
    // Reads the number in the header of either the host or the co-host, so both can be compared
    // with the same value.
    const counted = (page: Page) => byTest(page, 'room-live-viewers').textContent().then((shown) => shown?.trim())
    // Each header waits for the viewer's participant, then counts it beside the other host.
    for (const page of [host, guest]) await expect.poll(() => counted(page), { timeout: 10_000 }).toBe('2')
    await screenshot(host, 'room-live-host-viewers-with-cohost')

    // The viewer's page reloads: the unit still holds its old participant beside the new one.
    // Two answers to the host's page that list both: the first has been taken in by the second.
    let listedTwice = 0
    // Picks a state answer that lists two participants of the viewer, and is true on the second
    // such answer. The counter goes up only if both are listed, thanks to the order of the `&&`.
    // An answer without readable JSON counts as no match.
    const bothListed = (response: Response) =>
      response.url().endsWith('/sfu/state') &&
      response.json().then(
        (body: { data?: { participants?: { identity: string }[] } }) => (body.data?.participants ?? []).filter((entry) => entry.identity.startsWith('sari.dewi-')).length === 2 && ++listedTwice === 2,
        () => false,
      )
    // Begins to listen before the reload, so that the short time in which both participants are
    // listed cannot be missed.
    const seen = host.waitForResponse(bothListed, { timeout: 20_000 })
    await viewer.reload()
    await seen
    // Read at once and not polled. A wrong 3 would turn into 2 by itself when the old participant
    // is dropped, and a poll would wait until it did.
    expect(await counted(host)).toBe('2')
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
  })

  it.each(PHONE_LOOKS)('puts a co-host whose page reloads back on the stage, camera on, not among the viewers ($theme)', async ({ theme, viewport }) => {
    const host = await hostVideoLiveForTwo()
    const guest = await member('budi', theme, viewport)
    await inviteOnStage(host, guest, 'budi')
    await expect.poll(async () => (await liveState()).lives[0]?.hosts).toEqual(['ani', 'budi'])
    // The identities under which budi sends video. Each page load joins as a participant of its
    // own, so the identity tells the new page from the old. An empty list stands for no live.
    const budiOnAir = async () => (await liveState()).lives[0]?.conference.filter((entry) => entry.username === 'budi' && entry.video).map((entry) => entry.identity) ?? []
    await expect.poll(async () => (await budiOnAir()).length, { timeout: 15_000 }).toBe(1)
    // There is exactly one at this point, which the poll above has made sure of.
    const [before] = await budiOnAir()

    await guest.reload()
    // The reload starts the page in its default theme, so dark has to be set again.
    if (theme === 'dark') await setDark(guest, true)
    // Its own place again: the stage with its own cell and the Stop of a co-host, its camera on air.
    await byTest(guest, 'room-live-grid').waitFor({ timeout: 15_000 })
    await byTest(guest, 'room-live-timer').waitFor()
    expect((await byTest(guest, 'room-live-panel-label').textContent())?.trim()).toBe('HOST')
    // Asks for any identity other than the old one, because the old participant may still be
    // listed for a while. Waiting for a count of one could be met by the old page alone.
    await expect.poll(async () => (await budiOnAir()).some((identity) => identity !== before), { timeout: 15_000 }).toBe(true)
    // The empty `viewers` is part of the check: a co-host who came back as a viewer would be
    // listed there even with the stage looking right.
    expect((await liveState()).lives[0]).toMatchObject({ hosts: ['ani', 'budi'], viewers: [] })
    await guest.waitForTimeout(400)
    await screenshot(guest, `room-live-cohost-reloaded-${viewport.width}-${theme}`)
  })

  it('a co-host who steps down sees the host go on live, and watches again from the header', async () => {
    const host = await hostVideoLiveForTwo()
    const guest = await member('budi')
    await inviteOnStage(host, guest, 'budi')
    await expect.poll(async () => (await liveState()).lives[0]?.hosts).toEqual(['ani', 'budi'])

    await byTest(guest, 'room-live-timer').click()
    // The same title as for the host, so the text below it is what tells the two cases apart.
    const confirm = guest.locator('.q-dialog', { hasText: 'Stop live?' })
    // Only the co-host leaves: the question does not say the live ends for everyone.
    await expect.poll(() => confirm.textContent()).toContain('You will leave the stage. The live goes on for everyone else.')
    await guest.waitForTimeout(300) // the dialog's entrance
    await screenshot(guest, 'room-live-cohost-stop-question')
    await confirm.getByRole('button', { name: 'OK' }).click()
    await confirm.waitFor({ state: 'detached' })
    await expect.poll(async () => (await liveState()).lives[0]?.hosts).toEqual(['ani'])
    await expect.poll(() => byTest(guest, 'room-live-panel').count()).toBe(0)
    // ani's live goes on: the room offers to watch it, not to start another.
    await byTest(guest, 'room-live-host').waitFor()
    // The room is still live, so offering a start next to the button for watching would be wrong.
    expect(await byTest(guest, 'room-live-start').count()).toBe(0)
    expect((await liveState()).lives).toMatchObject([{ state: 'live', host: 'ani' }])
    await screenshot(guest, 'room-live-cohost-stepped-down')
    await byTest(guest, 'room-live-host').click()
    await byTest(guest, 'room-live-panel').waitFor({ timeout: 15_000 })
    // Stepping down does not shut the user out: the tap in the header makes budi an ordinary
    // viewer of the same live.
    await expect.poll(async () => (await liveState()).lives[0]?.viewers).toEqual(['budi'])
    expect((await byTest(guest, 'room-live-panel-label').textContent())?.trim()).toBe('LIVE')
  })

  it("shows a co-host who turns the camera off with the camera-off look in their cell, not a frozen picture, until it comes back on", async () => {
    const host = await hostVideoLiveForTwo()
    const guest = await member('budi')
    // The co-host's conference grant, to turn its camera off as another kind of client would.
    let grant = ''
    // Reads the token as the page sends it and lets the request go on unchanged. Each join
    // overwrites the last, so once budi is on the stage it holds the co-host's grant and not the
    // viewer's.
    await guest.route('**/sfu/join', async (route) => {
      grant = String((route.request().postDataJSON() as { token?: unknown }).token ?? '')
      await route.continue()
    })
    await inviteOnStage(host, guest, 'budi')
    await expect.poll(async () => (await liveState()).lives[0]?.conference.find((entry) => entry.username === 'budi')?.video, { timeout: 15_000 }).toBe(true)
    // Found by the name in the cell, so it does not depend on the order of the cells.
    const budiCell = host.locator('[data-test="live-slot"]', { hasText: 'budi' })
    // A real picture has to be there first. Otherwise the camera-off look might only mean that no
    // video had come yet.
    await expect.poll(() => budiCell.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await budiCell.locator('[data-test="live-slot-camera-off"]').count()).toBe(0)

    // Reports the camera as still published but muted, or not muted. The track therefore stays in
    // the conference, and the cell has to react to the mute and not to a missing track.
    const camera = async (muted: boolean) => {
      const response = await fetch(`${suite.server.url}/sfu/publish`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: grant, source: 'camera', published: true, muted }),
      })
      expect(response.ok).toBe(true)
    }
    await camera(true)
    await budiCell.locator('[data-test="live-slot-camera-off"]').waitFor({ timeout: 10_000 })
    // The host's own cell is not touched, and the name and badge stay readable over the look.
    expect(await host.locator('[data-test="live-slot"]', { hasText: 'ani' }).locator('[data-test="live-slot-camera-off"]').count()).toBe(0)
    expect(await reachable(budiCell.locator('.live-slot__name'))).toBe(true)
    await host.waitForTimeout(300)
    await screenshot(host, 'room-live-cohost-camera-off')
    // The same track is unmuted. No new one is published, so the cell must bring back the picture
    // it had covered.
    await camera(false)
    await budiCell.locator('[data-test="live-slot-camera-off"]').waitFor({ state: 'detached', timeout: 10_000 })
  })

  it("takes a co-host whose app went away off the stage for the host and the viewers, and the live goes on", async () => {
    await control('/__test/room-live/settings', { host_capacity: 3 })
    const host = await member('ani')
    await startLive(host, 'video')
    await byTest(host, 'room-live-grid').waitFor()
    const guest = await member('budi')
    await inviteOnStage(host, guest, 'budi')
    await expect.poll(async () => (await liveState()).lives[0]?.hosts).toEqual(['ani', 'budi'])
    const viewer = await member('admin')
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
    // Lists the names in the order of the cells, so the checks cover who is on the stage and also
    // where.
    const namesOn = (page: Page) => page.locator('[data-test="live-slot"] .live-slot__name').allTextContents()
    for (const page of [host, viewer]) await expect.poll(() => namesOn(page), { timeout: 10_000 }).toEqual(['ani', 'budi'])

    // A silent host is given up on sooner from now on; the host beats every 10 s, well within it.
    await control('/__test/room-live/settings', { host_silence_ms: 15_000 })
    // Closes the page without stepping down, so the server has only the missing heartbeats to go
    // by.
    await guest.close()
    // The silence allowed is 15 seconds, so the wait is twice that. ani's beats go on and keep the
    // live itself from being ended.
    await expect.poll(async () => (await liveState()).lives[0]?.hosts, { timeout: 30_000 }).toEqual(['ani'])
    for (const page of [host, viewer]) await expect.poll(() => namesOn(page), { timeout: 10_000 }).toEqual(['ani'])
    // The place is free again for the host to invite someone.
    await expect.poll(() => byTest(host, 'live-slot-invite').count()).toBe(2)
    expect((await liveState()).lives).toMatchObject([{ state: 'live', host: 'ani' }])
    await screenshot(viewer, 'room-live-cohost-gone')
  })

  it.each(PHONE_LOOKS)('tells a co-host the server took off the stage why, lets its camera go and shows the live again ($theme)', async ({ theme, viewport }) => {
    const host = await hostVideoLiveForTwo()
    const guest = await member('budi', theme, viewport, trackCaptures)
    await inviteOnStage(host, guest, 'budi')
    await expect.poll(async () => (await liveState()).lives[0]?.hosts).toEqual(['ani', 'budi'])
    // Both devices must be capturing before the co-host is cut off, or the empty list at the end
    // would prove nothing.
    await expect.poll(() => liveTracks(guest), { timeout: 15_000 }).toEqual(['audio', 'video'])

    // The co-host's beats no longer reach the server (its realtime channel still does): the server
    // gives up on it; the host beats every 10 s, well within the silence allowed.
    await guest.route('**/api/post', (route) => {
      // Looks into the body of each post, since heartbeats share their path with the other
      // signals. Only the heartbeats are aborted; the rest goes on, so the page can still tell the
      // server that it watches again.
      const action = (route.request().postDataJSON() as { data?: { action?: unknown } } | null)?.data?.action
      return action === 'room_live_heartbeat' ? route.abort() : route.continue()
    })
    await control('/__test/room-live/settings', { host_silence_ms: 15_000 })
    const toast = guest.locator('.q-notification', { hasText: 'You were taken off the stage: the live lost contact with your app.' })
    // Long enough for the 15 seconds of silence and for the message to arrive.
    await toast.waitFor({ timeout: 30_000 })
    expect((await liveState()).lives).toMatchObject([{ state: 'live', host: 'ani', hosts: ['ani'] }])
    // The camera and microphone are let go, and the live plays on for the user as a viewer.
    await expect.poll(() => liveTracks(guest), { timeout: 10_000 }).toEqual([])
    // The user is moved from the stage to watching without a tap, which the label shows on the
    // page and the list of viewers on the server.
    await expect.poll(() => byTest(guest, 'room-live-panel-label').textContent(), { timeout: 15_000 }).toBe('LIVE')
    await expect.poll(async () => (await liveState()).lives[0]?.viewers).toEqual(['budi'])
    // A viewer has no microphone to switch, so the stage's control must be gone with the role.
    expect(await byTest(guest, 'room-live-mic').count()).toBe(0)
    await guest.waitForTimeout(600) // the toast's entrance
    await screenshot(guest, `room-live-cohost-taken-off-stage-${viewport.width}x${viewport.height}-${theme}`)
  })

  it('stops a voice note being recorded into its preview when the user goes live, and starts none while the user hosts', async () => {
    const host = await member('ani')
    // Recording a voice note needs the microphone, so the permission is granted beforehand for the
    // server's origin.
    await host.context().grantPermissions(['camera', 'microphone'], { origin: suite.server.url })
    const label = byTest(host, 'chat-voice-label')
    await byTest(host, 'chat-voice-button').click()
    await expect.poll(() => label.textContent()).toBe('Recording voice note')
    // Lets the recording run for a little over a second, so that there is a note to preview.
    await host.waitForTimeout(1_100)
    await startLive(host, 'video')
    // Going live ends the recording but keeps what was said: the panel turns into a preview and
    // does not close.
    await expect.poll(() => label.textContent()).toBe('Preview voice note')
    await byTest(host, 'room-live-panel').waitFor({ timeout: 15_000 })
    // The preview is thrown away and its panel waited out, so the next tap on the button is a new
    // attempt and the last check starts from no panel.
    await byTest(host, 'chat-voice-cancel').click()
    await byTest(host, 'chat-voice-panel').waitFor({ state: 'detached' })
    await byTest(host, 'chat-voice-button').click()
    // Looks through all toasts for the sentence, as others, such as the one about the started
    // live, may be up at the same time.
    await expect.poll(() => host.locator('.q-notification').allTextContents()).toContainEqual(expect.stringContaining('A voice note cannot be recorded during a call or while hosting a live.'))
    expect(await byTest(host, 'chat-voice-panel').count()).toBe(0)
  })

  it('keeps every host name on the stage whole on a small phone, in light and dark', async () => {
    await control('/__test/room-live/settings', { host_capacity: 3 })
    // The smallest look with the largest stage used here, three places, so each cell is at its
    // narrowest.
    const small = { width: 320, height: 568 }
    const host = await member('ani', 'light', small)
    await startLive(host, 'video')
    await byTest(host, 'room-live-grid').waitFor()
    const guest = await member('budi', 'dark', small)
    await inviteOnStage(host, guest, 'budi')
    await expect.poll(async () => (await liveState()).lives[0]?.hosts).toEqual(['ani', 'budi'])
    // The two pages differ in theme, so one live covers light and dark as well as the host's and
    // the co-host's view.
    for (const [page, theme] of [[host, 'light'], [guest, 'dark']] as const) {
      await expect.poll(() => page.locator('[data-test="live-slot"] .live-slot__name').count(), { timeout: 10_000 }).toBe(2)
      // In a third of the narrow panel "CO-HOST" leaves no room beside it: the name must not be cut.
      const names = await page.locator('[data-test="live-slot"] .live-slot__name').evaluateAll((elements) =>
        elements.map((element) => ({ text: element.textContent?.trim(), cut: element.scrollWidth > element.clientWidth, inside: element.getBoundingClientRect().right <= element.closest('[data-test="live-slot"]')!.getBoundingClientRect().right })),
      )
      // `cut` is true when the text is wider than its element, and `inside` when its right edge
      // does not pass that of its cell. Both are needed: a name can be whole and still stick out.
      expect(names).toEqual([
        { text: 'ani', cut: false, inside: true },
        { text: 'budi', cut: false, inside: true },
      ])
      await screenshot(page, `room-live-stage-names-320x568-${theme}`)
    }
  })

  it("marks a muted co-host's microphone in its own cell for a viewer, not beside the live's label", async () => {
    const host = await hostVideoLiveForTwo()
    const guest = await member('budi')
    // sari.dewi signs in with a password of her own, so she joins as member() would.
    const viewer = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signIn(viewer, suite.server, 'sari.dewi', 'sari123')
    // Set before the room is opened, so the stage is first drawn in the dark theme.
    await setDark(viewer, true)
    await openChatOnPage(viewer, { type: 'room', name: 'Lobby' })
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
    await inviteOnStage(host, guest, 'budi')
    await expect.poll(async () => (await liveState()).lives[0]?.hosts, { timeout: 15_000 }).toEqual(['ani', 'budi'])
    await expect.poll(() => viewer.locator('[data-test="live-slot"]').count(), { timeout: 10_000 }).toBe(2)
    // The microphone has to be on air first, so that the mark seen later comes from muting it and
    // not from a track that had yet to arrive.
    await expect.poll(async () => (await liveState()).lives[0]?.conference.find((entry) => entry.username === 'budi')?.audio, { timeout: 10_000 }).toBe(true)
    await byTest(guest, 'room-live-panel').click()
    await byTest(guest, 'room-live-mic').click()
    // Makes sure that the tap took effect on budi's own page before the viewer's page is asked for
    // the mark.
    await expect.poll(() => byTest(guest, 'room-live-mic').getAttribute('aria-label')).toBe('Unmute mic')
    // The viewer's stage marks budi's cell; ani, who talks on, is not shown muted.
    const budiCell = viewer.locator('[data-test="live-slot"]', { hasText: 'budi' })
    await budiCell.locator('.live-slot__muted').waitFor({ timeout: 10_000 })
    // With several hosts one mark beside the live's label could not say who is muted, so neither
    // ani's cell nor the label may carry it.
    expect(await viewer.locator('[data-test="live-slot"]', { hasText: 'ani' }).locator('.live-slot__muted').count()).toBe(0)
    expect(await viewer.locator('.room-live-panel__mic-off').count()).toBe(0)
    await screenshot(viewer, 'room-live-stage-cohost-muted-320x568-dark')
  })

  it.each(PHONE_LOOKS)("shows the panel's reconnecting status and the co-host invite in full ($theme, $viewport.width px)", async ({ theme, viewport }) => {
    const host = await hostVideoLiveForTwo()
    const guest = await member('budi', theme, viewport)
    await byTest(guest, 'room-live-panel').waitFor({ timeout: 15_000 })
    await expect.poll(async () => (await liveState()).lives[0]?.conference.some((entry) => entry.username === 'budi'), { timeout: 15_000 }).toBe(true)
    // Returns an element's text and whether any of it is clipped, in width or in height. One pixel
    // is allowed, as browsers round these sizes.
    const whole = (test: string) =>
      byTest(guest, test).evaluate((element) => ({ text: element.textContent?.trim(), cut: element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1 }))

    // The forwarding unit stops answering the guest's page for a while: the panel says so.
    await guest.route('**/sfu/state', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }))
    // The page asks for the state at intervals, so the status shows only after a request has
    // failed.
    await byTest(guest, 'room-live-panel-chip').waitFor({ timeout: 10_000 })
    await byTest(guest, 'room-live-panel').click()
    expect(await whole('room-live-panel-chip')).toEqual({ text: 'Reconnecting', cut: false })
    await screenshot(guest, `room-live-panel-reconnecting-${viewport.width}x${viewport.height}-${theme}`)
    // Requests reach the unit again from here, and the status has to go by itself. The invite is
    // sent only after that, so it is checked on a healthy connection.
    await guest.unroute('**/sfu/state')
    await expect.poll(() => byTest(guest, 'room-live-panel-chip').count(), { timeout: 10_000 }).toBe(0)

    await privateChannelReady(suite, 'budi')
    await byTest(host, 'live-slot-invite').click()
    await byTest(host, 'invite-cohost-member').filter({ hasText: 'budi' }).click()
    await byTest(guest, 'cohost-banner').waitFor()
    // The exact text and `cut` go together: the text alone would be right even if the banner
    // showed half of it.
    expect(await whole('cohost-banner-text')).toEqual({ text: 'ani invited you to join as cohost', cut: false })
    // Its answers stay whole and in reach.
    for (const answer of ['cohost-banner-decline', 'cohost-banner-accept']) expect(await reachable(byTest(guest, answer))).toBe(true)
    await guest.waitForTimeout(400) // the banner's entrance
    await screenshot(guest, `room-live-cohost-banner-${viewport.width}x${viewport.height}-${theme}`)
  })

  it('ends the live of a host who leaves the room from the drawer, and takes a viewer who leaves it off the live', async () => {
    // Without its stop the live would end only after its host's heartbeats had long been missing.
    await control('/__test/room-live/settings', { host_silence_ms: 600_000 })
    const host = await member('ani')
    const viewer = await member('budi')
    await startLive(host, 'voice')
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
    // The viewer has to be listed before leaving, or the empty list further down could be one that
    // was never filled.
    await expect.poll(async () => (await liveState()).lives[0]?.viewers).toEqual(['budi'])

    // The viewer leaves first, while the live still runs. After the host's leave there would be no
    // live to be taken off.
    await byTest(viewer, 'chat-menu').click()
    await byTest(viewer, 'drawer-leave-room').click()
    // Needs an empty list, not a missing live: the host's live must go on when a viewer leaves.
    await expect.poll(async () => (await liveState()).lives[0]?.viewers).toEqual([])

    await byTest(host, 'chat-menu').click()
    await byTest(host, 'drawer-leave-room').click()
    await expect.poll(async () => (await liveState()).lives).toEqual([])

    // Each told the live before leaving the room, whose members alone the live hears.
    const steps = async () =>
      (await suite.server.controls.requests({ method: 'POST', path: '/api/post' }))
        .map((entry) => [entry.user, entry.cmd === '__LEAVE_ROOM__' ? 'leave room' : String((entry.body as { data?: { action?: unknown } }).data?.action), entry.status])
        .filter(([, step]) => ['leave room', 'room_live_leave', 'room_live_stop'].includes(String(step)))
    // Each row holds the user, the step and the server's status. The order is the point, and the
    // status 200 on each signal shows that it was accepted. Sent after the leave, a stop would
    // come from someone who is no longer a member.
    await expect.poll(steps).toEqual([
      ['budi', 'room_live_leave', 200],
      ['budi', 'leave room', 200],
      ['ani', 'room_live_stop', 200],
      ['ani', 'leave room', 200],
    ])
    expect(errorsOf(host)).toEqual([])
  })
})
