import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, fakeCameraArgs, openChatOnPage, screenshot, setDark, signIn, useBrowserSuite } from './support'
import { liveState as liveStateOf, loseConference, privateChannelReady, startLive, unrefuseJoins } from './support/calls'

// A viewer's or a co-host's conference connection that ends for good while the room's live goes
// on: the user is taken back in at once; when the forwarding unit takes nobody in any more, the
// user is told, a co-host leaves the stage for everyone, and the header offers to watch again.
// Only the one page's conference is cut (its requests to the stand-in unit are answered by the
// test), the host's stays up.

const suite = useBrowserSuite({ browserArgs: fakeCameraArgs })
const liveState = () => liveStateOf(suite)

async function member(name: string): Promise<Page> {
  const page = await suite.phonePage()
  await signIn(page, suite.server, name, `${name}123`)
  await openChatOnPage(page, { type: 'room', name: 'Lobby' })
  return page
}

/** The user's conferencing accesses: role, and whether a host's may create the live. */
async function accessesOf(username: string): Promise<string[]> {
  return (await suite.server.controls.requests({ path: '/api/room-live/livekit-access' }))
    .filter((entry) => entry.user === username)
    .map((entry) => `${entry.query.role}${entry.query.create_if_missing === undefined ? '' : ` ${entry.query.create_if_missing}`}`)
}

/** The user's room-live signals, heartbeats left out, as "action reason". */
async function signalsOf(username: string): Promise<string[]> {
  return (await suite.server.controls.requests({ method: 'POST', path: '/api/post' }))
    .filter((entry) => entry.user === username)
    .map((entry) => (entry.body as { data?: { action?: string; reason?: string } } | null)?.data ?? {})
    .filter((data) => typeof data.action === 'string' && data.action !== 'room_live_heartbeat' && data.action !== 'join')
    .map((data) => `${data.action} ${data.reason ?? ''}`.trim())
}

const inConference = async (username: string) => (await liveState()).lives[0]?.conference.some((entry) => entry.username === username) ?? false

describe('a live connection that ends for good', () => {
  it('takes a viewer back in at once, and when it cannot, says so and offers the live again', async () => {
    const host = await member('ani')
    await startLive(host, 'voice')
    await byTest(host, 'room-live-panel').waitFor()
    const viewer = await member('budi')
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
    await expect.poll(() => inConference('budi'), { timeout: 10_000 }).toBe(true)

    // The unit forgets the viewer once: the viewer is back in the same live.
    await loseConference(viewer)
    await expect.poll(() => accessesOf('budi'), { timeout: 15_000 }).toEqual(['viewer', 'viewer'])
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 10_000 })
    await expect.poll(() => inConference('budi'), { timeout: 10_000 }).toBe(true)
    expect(await viewer.locator('.q-notification').count()).toBe(0)

    // Now it takes the viewer in no more: the panel goes with a word, the header offers the live.
    await loseConference(viewer, { refuseJoins: true })
    const toast = viewer.locator('.q-notification', { hasText: 'Connection to the live was lost. Tap the live button to watch again.' })
    await toast.waitFor({ timeout: 15_000 })
    expect(await toast.innerText()).not.toContain('signal connection')
    await byTest(viewer, 'room-live-host').waitFor()
    expect(await byTest(viewer, 'room-live-panel').count()).toBe(0)
    await viewer.waitForTimeout(600) // the toast's entrance
    await screenshot(viewer, 'room-live-viewer-connection-lost')
    // The host's live goes on, and the header's button takes the viewer back in.
    expect((await liveState()).lives).toMatchObject([{ state: 'live', host: 'ani' }])
    await unrefuseJoins(viewer)
    await byTest(viewer, 'room-live-host').click()
    await byTest(viewer, 'room-live-panel').waitFor({ timeout: 15_000 })
    await expect.poll(() => inConference('budi'), { timeout: 10_000 }).toBe(true)
  })

  it('puts a co-host back on the stage at once, and when it cannot, takes them off it for everyone and says so', async () => {
    await suite.server.controls.roomLiveSettings({ host_capacity: 2 })
    const host = await member('ani')
    await startLive(host, 'video')
    await byTest(host, 'room-live-grid').waitFor()
    const guest = await member('budi')
    await setDark(guest, true)
    await byTest(guest, 'room-live-panel').waitFor({ timeout: 15_000 })
    await privateChannelReady(suite, 'budi')
    await byTest(host, 'live-slot-invite').click()
    await byTest(host, 'invite-cohost-member').filter({ hasText: 'budi' }).click()
    await byTest(guest, 'cohost-banner-accept').click()
    await expect.poll(async () => (await liveState()).lives[0]?.hosts).toEqual(['ani', 'budi'])
    await expect.poll(() => inConference('budi'), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => byTest(host, 'live-slot-invite').count(), { timeout: 10_000 }).toBe(0)

    // The unit forgets the co-host once: back on the stage of the same live, publishing again.
    await loseConference(guest)
    await expect.poll(() => accessesOf('budi'), { timeout: 15_000 }).toEqual(['viewer', 'host 0', 'host 0'])
    await expect.poll(() => byTest(guest, 'live-slot').count(), { timeout: 10_000 }).toBe(2)
    await expect
      .poll(async () => (await liveState()).lives[0]?.conference.find((entry) => entry.username === 'budi')?.video, { timeout: 10_000 })
      .toBe(true)
    expect((await liveState()).lives[0]).toMatchObject({ state: 'live', host: 'ani', hosts: ['ani', 'budi'], viewers: [] })
    expect(await signalsOf('budi')).toEqual(['room_live_join', 'cohost_accept'])
    expect(await guest.locator('.q-notification').count()).toBe(0)

    // Now the unit takes the co-host in no more: off the stage for everyone, and told so.
    await loseConference(guest, { refuseJoins: true })
    await guest.locator('.q-notification', { hasText: 'Connection to the live was lost. You left the stage.' }).waitFor({ timeout: 15_000 })
    await expect.poll(async () => (await liveState()).lives[0]?.hosts).toEqual(['ani'])
    expect(await signalsOf('budi')).toEqual(['room_live_join', 'cohost_accept', 'room_live_stop resume_failed'])
    // The host's stage offers the place again; the guest's header offers to watch ani's live.
    await expect.poll(() => byTest(host, 'live-slot-invite').count(), { timeout: 10_000 }).toBe(1)
    await byTest(guest, 'room-live-host').waitFor()
    expect(await byTest(guest, 'room-live-panel').count()).toBe(0)
    expect((await liveState()).lives).toMatchObject([{ state: 'live', host: 'ani' }])
    await guest.waitForTimeout(600) // the toast's entrance
    await screenshot(guest, 'room-live-cohost-connection-lost-dark')
    await screenshot(host, 'room-live-host-cohost-lost')
  })
})
