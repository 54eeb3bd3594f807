/*
 * Puts a private notice on screen in three situations, a ringing call, an answered call and a
 * running video live, and checks that it covers none of them. Each round sets the theme, has the
 * server send a message, waits until the notice has stopped moving, takes a picture, then compares
 * boxes and asks whether the buttons can be reached. The call test needs two signed-in pages and
 * goes through its stages in order, since the bar comes from accepting at the banner. The live
 * test needs one page, as the host gets the notice.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { byTest, errorsOf, fakeCameraArgs, openChatOnPage, screenshot, sendPrivateTextAs, setDark, useBrowserSuite } from './support'
import { callFromHeader, openFriendChat, reachable, signedInForCalls, startLive } from './support/calls'

// Notices that come while a call or a live is on screen stand below its banner, bar or panel, as
// below a header: the call's Accept, Reject and End, and the live, stay in sight and in reach.

const suite = useBrowserSuite({ browserArgs: fakeCameraArgs })
const SMALL = { width: 320, height: 568 }

/** Waits until the notice has slid in and stands still. */
async function noticeStanding(page: Page): Promise<void> {
  // A box measured in mid-slide lies where the notice does not stay, so the wait asks for no
  // transform and full opacity. A notice already leaving is passed over and cannot end the wait.
  await page.waitForFunction(() => {
    const toast = document.querySelector('.kavero-event-notification--chat:not([class*="-leave-active"])')
    return toast !== null && getComputedStyle(toast).transform === 'none' && getComputedStyle(toast).opacity === '1'
  })
}

/** Whether the notice's box and the element's box share any point. */
function noticeOver(page: Page, target: Locator): Promise<boolean> {
  // The comparisons are strict, so boxes that merely touch do not count: a notice starting at 120
  // under a banner ending at 120 gives false. With no notice in the page the answer is false too,
  // so wait with noticeStanding first.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    return [...document.querySelectorAll('.kavero-event-notification--chat')].some((toast) => {
      const rect = toast.getBoundingClientRect()
      return rect.bottom > box.top && rect.top < box.bottom && rect.right > box.left && rect.left < box.right
    })
  })
}

describe('a notice while a call is on screen', () => {
  it.each([
    ['390x844', undefined],
    ['320x568', SMALL],
  ])("at %s stands below the ringing call's banner and below the call's bar, whose buttons stay in reach", async (size, viewport) => {
    const demo = await signedInForCalls(suite, 'demo', 'demo123', { viewport })
    const ani = await signedInForCalls(suite, 'ani', 'ani123')
    // demo reads another chat: the call rings there as a banner under the header.
    await openFriendChat(demo, 'citra')
    await openFriendChat(ani, 'demo')
    await callFromHeader(ani, 'voice')
    const banner = byTest(demo, 'call-incoming-banner')
    await banner.waitFor()
    // Counts on through both stages, so that the message ids end in 0 and 1 while ringing, 2 and 3
    // at the bar, and none repeats.
    let sent = 0
    const notice = async (dark: boolean) => {
      await setDark(demo, dark)
      await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'halo demo, lagi apa? nanti telepon ya', `call-notice-${size}-${sent++}`)
      await noticeStanding(demo)
    }
    for (const dark of [false, true]) {
      await notice(dark)
      await screenshot(demo, `toasts-call-ringing-${size}-${dark ? 'dark' : 'light'}`)
      expect(await noticeOver(demo, banner)).toBe(false)
      expect(await reachable(banner.locator('[data-test="call-accept"]'))).toBe(true)
      expect(await reachable(banner.locator('[data-test="call-reject"]'))).toBe(true)
    }
    // The call must still be ringing here, so the loop above asks about Accept and Reject without
    // pressing them.
    await banner.locator('[data-test="call-accept"]').click()
    const bar = byTest(demo, 'call-voice-bar')
    await bar.waitFor()
    for (const dark of [false, true]) {
      await notice(dark)
      await screenshot(demo, `toasts-call-bar-${size}-${dark ? 'dark' : 'light'}`)
      expect(await noticeOver(demo, bar)).toBe(false)
      expect(await reachable(byTest(demo, 'call-end'))).toBe(true)
    }
    // A real click ends the call, and the bar leaving the page shows that End did its work.
    await byTest(demo, 'call-end').click()
    await bar.waitFor({ state: 'detached' })
    expect(errorsOf(demo)).toEqual([])
  })
})

describe('a notice while a live is on screen', () => {
  it.each([
    ['390x844', undefined],
    ['320x568', SMALL],
  ])("at %s stands below the live's panel resting at the top of the room, which stays in sight and in reach", async (size, viewport) => {
    const host = await signedInForCalls(suite, 'ani', 'ani123', { viewport })
    await openChatOnPage(host, { type: 'room', name: 'Lobby' })
    await startLive(host, 'video')
    const panel = byTest(host, 'room-live-panel')
    await panel.waitFor()
    let sent = 0
    for (const dark of [false, true]) {
      await setDark(host, dark)
      await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'ani', 'halo ani, lagi live ya? nanti aku nonton', `live-notice-${size}-${sent++}`)
      await noticeStanding(host)
      await screenshot(host, `toasts-live-panel-${size}-${dark ? 'dark' : 'light'}`)
      expect(await noticeOver(host, panel)).toBe(false)
      expect(await reachable(panel)).toBe(true)
    }
    expect(errorsOf(host)).toEqual([])
  })
})
