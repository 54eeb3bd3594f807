import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, errorsOf, fakeCameraArgs, joinFromDirectory, openApp, openChatOnPage, pollUntil, screenshot, useBrowserSuite, waitForHash, waitForPersisted } from './support'
import { callFromHeader, callStatusOf, liveState, openFriendChat, signedInForCalls, startLive } from './support/calls'

// A call or a live held in one tab of the browser while the user signs out in another: it ends
// at once for the other party, before the session ends at the server, instead of running on
// silently until the server misses its heartbeats.

const suite = useBrowserSuite({ browserArgs: fakeCameraArgs })

/** A second tab beside `first`, on the home page. */
async function secondTab(first: Page): Promise<Page> {
  await waitForPersisted(first, (copy) => copy.isLogged === true)
  const tab = await first.context().newPage()
  await openApp(tab, suite.server, '/main/home')
  await waitForHash(tab, '#/main/home')
  // Shown, not only routed: a route changed while the first one still loads is taken back.
  await byTest(tab, 'user-search-button').waitFor()
  return tab
}

async function signOut(page: Page): Promise<void> {
  await byTest(page, 'menu-button').click()
  await byTest(page, 'drawer-entry-logout').click()
  await waitForHash(page, /^#\/login/)
}

interface Logged {
  id: number
  path: string
  cmd: string | null
  status: number | null
  user: string | null
  body: unknown
}

/** The request log from the end signal on: the end, answered, must come before the logout. */
async function endedBeforeLogout(isEnd: (entry: Logged) => boolean): Promise<void> {
  const log = (await pollUntil(
    () => suite.server.controls.requests(),
    (entries) => entries.some((entry) => entry.path === '/api/logout' && entry.status !== null),
    'the sign-out never reached the server',
  )) as unknown as Logged[]
  const end = log.find(isEnd)
  const logout = log.find((entry) => entry.path === '/api/logout')!
  expect(end, 'the end of the other tab reached the server').toBeTruthy()
  expect(end!.status, 'the end went out while the session held').toBe(200)
  expect(end!.id).toBeLessThan(logout.id)
}

const dataOf = (entry: Logged) => ((entry.body as { data?: Record<string, unknown> } | null)?.data ?? {}) as Record<string, unknown>

describe('signing out in one tab', () => {
  it("ends another tab's call for the other party before the session ends", async () => {
    const ani = await signedInForCalls(suite, 'ani')
    const first = await signedInForCalls(suite, 'demo')
    const second = await secondTab(first)
    await openFriendChat(second, 'ani')
    await callFromHeader(second, 'voice')
    await byTest(ani, 'call-accept').click()
    const aniBar = byTest(ani, 'call-voice-bar')
    await expect.poll(() => callStatusOf(aniBar).textContent(), { timeout: 15_000 }).toMatch(/^\d\d:\d\d$/)
    await suite.server.controls.clearRequests()

    await signOut(first)
    await endedBeforeLogout((entry) => entry.cmd === '__CALL_END__' && entry.user === 'demo')
    const response = await fetch(`${suite.server.url}/__test/calls`)
    const { data } = (await response.json()) as { data: { calls: { state: string; reason: string; ended_by: string }[] } }
    expect(data.calls.at(-1)).toMatchObject({ state: 'ended', reason: 'logout', ended_by: 'demo' })
    await aniBar.waitFor({ state: 'detached' })
    // The second tab follows to the sign-in page, with nothing of the call left on it.
    await waitForHash(second, /^#\/login/)
    expect(await byTest(second, 'call-voice-bar').count()).toBe(0)
    await screenshot(ani, 'two-tabs-call-ended')
    expect(errorsOf(ani)).toEqual([])
  })

  it("ends another tab's hosted live for its viewers before the session ends", async () => {
    const viewer = await signedInForCalls(suite, 'budi')
    await openChatOnPage(viewer, { type: 'room', name: 'Lobby' })
    const first = await signedInForCalls(suite, 'ani')
    const second = await secondTab(first)
    // Joined as a user does, so that the first tab takes the room in too.
    await joinFromDirectory(second, 'Lobby')
    await startLive(second, 'voice')
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
    await expect.poll(async () => (await liveState(suite)).lives[0]?.host).toBe('ani')
    await suite.server.controls.clearRequests()

    await signOut(first)
    await endedBeforeLogout((entry) => entry.cmd === '__CALL_SIGNAL__' && entry.user === 'ani' && dataOf(entry).action === 'room_live_stop')
    expect((await liveState(suite)).lives).toEqual([])
    await expect.poll(() => byTest(viewer, 'room-live-panel').count()).toBe(0)
    await waitForHash(second, /^#\/login/)
    expect(errorsOf(viewer)).toEqual([])
  })
})
