import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, currentHash, fakeCameraArgs, listState, openChatOnPage, pollUntil, screenshot, sendPrivateTextAs, useBrowserSuite, wheel } from './support'
import { callFromHeader, callStatusOf, liveState, openFriendChat, privateChannelReady, reachable, signedInForCalls, startLive } from './support/calls'

// A room live and a one-to-one call at once, where both meet the chat page: the call's compact
// bar, the live panel and the co-host invite share the top of the room's chat.

const suite = useBrowserSuite({ browserArgs: fakeCameraArgs })
const DURATION = /^\d\d:\d\d$/

/** ani live with video in Lobby, and budi taking demo's call of `kind`. */
async function liveAndCall(kind: 'voice' | 'video'): Promise<{ host: Page; viewer: Page; caller: Page }> {
  const host = await signedInForCalls(suite, 'ani')
  await openChatOnPage(host, { type: 'room', name: 'Lobby' })
  await startLive(host, 'video')
  await byTest(host, 'room-live-panel').waitFor({ timeout: 15_000 })
  const viewer = await signedInForCalls(suite, 'budi')
  const caller = await signedInForCalls(suite, 'demo')
  await openFriendChat(caller, 'budi')
  await callFromHeader(caller, kind)
  await byTest(viewer, 'call-accept').click()
  return { host, viewer, caller }
}

/** budi in a connected voice call with demo, then watching ani's video live in Lobby. */
async function viewerInCall(capacity: number): Promise<{ host: Page; viewer: Page; caller: Page }> {
  const settings = await fetch(`${suite.server.url}/__test/room-live/settings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ host_capacity: capacity }),
  })
  expect(settings.ok).toBe(true)
  const { host, viewer, caller } = await liveAndCall('voice')
  await expect.poll(() => callStatusOf(byTest(viewer, 'call-voice-bar')).textContent(), { timeout: 15_000 }).toMatch(DURATION)

  // In a call the room's live is not joined by itself: the viewer joins it from the header.
  await openChatOnPage(viewer, { type: 'room', name: 'Lobby' })
  await byTest(viewer, 'room-live-host').click()
  await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
  return { host, viewer, caller }
}

describe('a room live during a call', () => {
  it("leaves the live panel's controls and the co-host invite's buttons in reach of the compact call bar", async () => {
    const { host, viewer } = await viewerInCall(2)
    const bar = byTest(viewer, 'call-voice-bar')
    const barBottom = async () => {
      const box = (await bar.boundingBox())!
      return box.y + box.height
    }
    // The viewer's panel stands below the bar, its close button and its stage in reach.
    await expect.poll(async () => (await byTest(viewer, 'room-live-panel').boundingBox())!.y).toBeGreaterThanOrEqual(await barBottom())
    await byTest(viewer, 'room-live-panel').click()
    await expect.poll(() => reachable(byTest(viewer, 'room-live-close'))).toBe(true)
    await expect.poll(() => reachable(byTest(viewer, 'room-live-grid'))).toBe(true)

    await privateChannelReady(suite, 'budi')
    await byTest(host, 'live-slot-invite').click()
    await byTest(host, 'invite-cohost-member').filter({ hasText: 'budi' }).click()
    const banner = byTest(viewer, 'cohost-banner')
    await banner.waitFor()
    await expect.poll(async () => (await banner.boundingBox())!.y).toBeGreaterThanOrEqual(await barBottom())
    for (const button of ['cohost-banner-decline', 'cohost-banner-accept']) {
      await expect.poll(() => reachable(byTest(viewer, button)), { message: button }).toBe(true)
    }
    // The list starts below the invite, without a second gap for the bar.
    const bannerBox = (await banner.boundingBox())!
    const listTop = (await viewer.locator('#scroll-chat-area').boundingBox())!.y
    expect(listTop).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height)
    await viewer.waitForTimeout(400)
    await screenshot(viewer, 'live-call-invite-below-bar')

    // Declining, the one answer open during a call, reaches the server.
    await byTest(viewer, 'cohost-banner-decline').click()
    await expect.poll(() => banner.count()).toBe(0)
    await expect.poll(async () => (await liveState(suite)).lives[0]?.invites).toEqual([])

    // The call ends: the bar goes and the panel moves back up to the frame's top.
    await byTest(viewer, 'call-end').click()
    await bar.waitFor({ state: 'detached' })
    const frameTop = (await viewer.locator('.chat-frame').boundingBox())!.y
    await expect.poll(async () => Math.round((await byTest(viewer, 'room-live-panel').boundingBox())!.y - frameTop)).toBe(10)
  })

  it('keeps the live panel and the minimized video call apart, whichever comes to the corner later', async () => {
    const { viewer } = await liveAndCall('video')
    await expect.poll(() => callStatusOf(viewer.locator('.fs-call')).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    await viewer.getByRole('button', { name: 'Minimize' }).click()
    const callPanel = byTest(viewer, 'call-minimized-panel')
    await callPanel.waitFor()

    // Minimized, then the live joined from the room's header: the live panel comes below the call.
    await openChatOnPage(viewer, { type: 'room', name: 'Lobby' })
    await byTest(viewer, 'room-live-host').click()
    const livePanel = byTest(viewer, 'room-live-panel')
    await livePanel.waitFor({ timeout: 15_000 })
    const apart = async () => {
      const [call, live] = [(await callPanel.boundingBox())!, (await livePanel.boundingBox())!]
      return live.y >= call.y + call.height || call.y >= live.y + live.height
    }
    await expect.poll(apart).toBe(true)
    await livePanel.click()
    await expect.poll(() => reachable(byTest(viewer, 'room-live-close'))).toBe(true)
    await viewer.waitForTimeout(400)
    await screenshot(viewer, 'live-call-video-panel-and-live')

    // Back to the full view and minimized again over the live panel: now the call goes below.
    // The call's controls hid meanwhile: a tap on the call brings them back.
    await callPanel.click()
    await expect.poll(() => reachable(byTest(viewer, 'call-panel-fullscreen'))).toBe(true)
    await byTest(viewer, 'call-panel-fullscreen').click()
    await viewer.getByRole('button', { name: 'Minimize' }).click()
    await callPanel.waitFor()
    await expect.poll(apart).toBe(true)
    await livePanel.click()
    await expect.poll(() => reachable(byTest(viewer, 'room-live-close'))).toBe(true)
    // The call's controls hide after a moment; a tap on the call brings them back, in reach.
    await callPanel.click()
    await expect.poll(() => reachable(byTest(viewer, 'call-panel-fullscreen'))).toBe(true)
  })
})

/** The list row holding "(#n)" nearest the list's middle: its number and its top on screen. */
function rowAtMiddle(page: Page): Promise<{ number: number; top: number }> {
  return page.evaluate(() => {
    const list = document.getElementById('scroll-chat-area')!
    const box = list.getBoundingClientRect()
    const middle = box.top + box.height / 2
    const rows = Array.from(list.querySelectorAll('.chat-message-row'))
    const row = rows.find((entry) => entry.getBoundingClientRect().bottom > middle)!
    return { number: Number(row.textContent?.match(/#(\d+)\)/)?.[1] ?? 0), top: Math.round(row.getBoundingClientRect().top) }
  })
}

function rowTop(page: Page, number: number): Promise<number | null> {
  return page.evaluate((wanted) => {
    const rows = Array.from(document.querySelectorAll('#scroll-chat-area .chat-message-row'))
    const row = rows.find((entry) => entry.textContent?.includes(`(#${wanted})`))
    return row ? Math.round(row.getBoundingClientRect().top) : null
  }, number)
}

describe('a call while the user reads older history', () => {
  it('keeps the rows under the reader in place as the compact bar comes and goes', async () => {
    // ani's chat with sari.dewi holds 3000 messages, "(#1)" to "(#3000)".
    const reader = await signedInForCalls(suite, 'ani')
    await openChatOnPage(reader, { type: 'private', name: 'sari.dewi' })
    await pollUntil(() => listState(reader), (state) => state.last === 3000 && state.gap <= 12, 'the chat opened at its newest message')
    for (let i = 0; i < 4; i += 1) {
      await wheel(reader, -500)
      await reader.waitForTimeout(150)
    }
    await pollUntil(() => listState(reader), (state) => state.gap > 600, 'the reader went back in the history')
    await reader.waitForTimeout(800)
    const held = await rowAtMiddle(reader)

    const caller = await signedInForCalls(suite, 'demo')
    await openFriendChat(caller, 'ani')
    await callFromHeader(caller, 'voice')
    await byTest(reader, 'call-incoming-banner').locator('[data-test="call-accept"]').click()
    const bar = byTest(reader, 'call-voice-bar')
    await expect.poll(() => callStatusOf(bar).textContent(), { timeout: 15_000 }).toMatch(DURATION)
    await reader.waitForTimeout(500)
    expect(await rowTop(reader, held.number)).toBe(held.top)
    await screenshot(reader, 'live-call-history-bar')

    await byTest(caller, 'call-end').click()
    await bar.waitFor({ state: 'detached' })
    await reader.waitForTimeout(500)
    expect(await rowTop(reader, held.number)).toBe(held.top)
  })
})

describe('a notice tapped while the user hosts a live', () => {
  it('asks before opening the chat ends the live, and keeps the live on a cancel', async () => {
    const host = await signedInForCalls(suite, 'ani')
    await openChatOnPage(host, { type: 'room', name: 'Lobby' })
    await startLive(host, 'video')
    await byTest(host, 'room-live-panel').waitFor({ timeout: 15_000 })
    await expect.poll(async () => (await liveState(suite)).lives[0]?.state).toBe('live')
    await sendPrivateTextAs(suite.server, 'demo', 'demo123', 'ani', 'halo ani', 'notice-during-live')
    const notice = host.locator('.q-notification', { hasText: 'halo ani' })
    await notice.waitFor()
    await expect.poll(() => byTest(host, 'room-live-panel-label').textContent()).toBe('HOST')
    await notice.click()
    const confirm = host.locator('.q-dialog', { hasText: 'Stop live?' })
    await confirm.waitFor()
    await screenshot(host, 'live-call-notice-confirm')
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    await confirm.waitFor({ state: 'detached' })
    await host.waitForTimeout(500)
    expect(await currentHash(host)).toBe('#/chat/room/Lobby')
    expect((await liveState(suite)).lives).toMatchObject([{ state: 'live', host: 'ani' }])
    await byTest(host, 'room-live-panel').waitFor()

    // Asked again at the next notice, the host goes: the chat opens and the live ends.
    await sendPrivateTextAs(suite.server, 'demo', 'demo123', 'ani', 'masih live?', 'notice-during-live-2')
    await host.locator('.q-notification', { hasText: 'masih live?' }).click()
    await confirm.getByRole('button', { name: 'OK' }).click()
    await expect.poll(() => currentHash(host)).toBe('#/chat/private/demo')
    await expect.poll(async () => (await liveState(suite)).lives).toEqual([])
  })
})
