/*
 * Checks in a real browser that small controls can be hit a finger's width around their centre, by
 * asking the page which element lies at each point instead of measuring sizes. Each test opens its
 * own phone page from the suite, whose hooks have just reset the server, brings the app to a
 * screen and hands selectors to `expectReachable`. That polls `missedPoints` until nothing is
 * missed. Probing clicks nothing, so one screen can be checked for several controls, but whatever
 * slides or fades in should be at rest first.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  openApp,
  pollUntil,
  postCommandAs,
  reloadWithPersisted,
  screenshot,
  sendPrivateTextAs,
  signIn,
  useBrowserSuite,
  waitForHash,
  waitForPersisted,
} from './support'

// A thumb on a phone: every small control takes a tap anywhere within 48 x 48 px of its centre.

const suite = useBrowserSuite()
/**
 * One px less than half of 48: a box of exactly 48 px ends 24 px from its centre, so the probes
 * stay just inside its edge.
 */
const REACH = 23

/** The points of the 46 px cross around the control's centre that do not land on the control. */
function missedPoints(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so `REACH` travels as
  // an argument.
  return page.evaluate(
    ({ selector, reach }) => {
      const control = document.querySelector(selector)
      // An absent control counts as a miss; an empty list here would let the check pass without
      // it.
      if (!control) return [`${selector}: not on the page`]
      const box = control.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const missed: string[] = []
      // Points are in viewport coordinates, as is the box. A control 24 px wide at left 10 has its
      // centre at 22, so its left probe falls at -1, off the screen, where `elementFromPoint`
      // gives null: a miss.
      for (const [dx, dy] of [[0, 0], [-reach, 0], [reach, 0], [0, -reach], [0, reach]]) {
        const hit = document.elementFromPoint(x + dx, y + dy)
        // A hit on a child, such as an icon in a button, counts because its click bubbles up to
        // the control; a hit on a parent or neighbour does not.
        if (!hit || !(control === hit || control.contains(hit))) missed.push(`${selector} at ${dx},${dy}: ${hit?.className ?? 'nothing'}`)
      }
      return missed
    },
    { selector, reach: REACH },
  )
}

// Polled: a page still moving in (or a fading overlay) covers its controls for a moment.
async function expectReachable(page: Page, selectors: string[]): Promise<void> {
  // Each attempt starts a fresh list, so only misses that persist until the poll times out fail
  // the test, and they are named in the failure.
  await expect
    .poll(async () => {
      const missed: string[] = []
      for (const selector of selectors) missed.push(...(await missedPoints(page, selector)))
      return missed
    })
    .toEqual([])
}

const test = (name: string) => `[data-test="${name}"]`

/**
 * With no animations the list is empty and this resolves at once; one that loops forever would
 * hold it until the timeout.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))

describe('tap targets', () => {
  it('on the sign-in page: the password eye, both toggles and every link', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    await byTest(page, 'login-submit').waitFor()
    await screenshot(page, 'tap-targets-login')
    await expectReachable(page, ['login-toggle-password', 'login-remember', 'login-invisible', 'login-forgot', 'login-create', 'login-resend'].map(test))
  })

  it('on the registration and recovery pages: the agreement, its terms, the policy close and the way back', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/register')
    await byTest(page, 'register-agree').waitFor()
    await expectReachable(page, ['register-agree', 'register-terms'].map(test))
    await byTest(page, 'register-terms').click()
    await byTest(page, 'privacy-policy-close').waitFor()
    await settled(page)
    await expectReachable(page, [test('privacy-policy-close')])

    await openApp(page, suite.server, '/reset')
    await byTest(page, 'reset-back').waitFor()
    await expectReachable(page, [test('reset-back')])
  })

  it('in the header of the main pages and on a notice', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await expectReachable(page, ['menu-button', 'refresh-button'].map(test))
    await byTest(page, 'tab-feed').click()
    await byTest(page, 'notification-bell').waitFor()
    await expectReachable(page, ['menu-button', 'search-button', 'notification-bell'].map(test))

    // The notice comes from a message pushed live, so the message is sent only once the server has
    // accepted demo's subscription.
    await pollUntil(
      () => suite.server.controls.realtime(),
      (state) => state.subscriptions.some((entry) => entry.channel === 'private-Kavero.Hub.demo' && entry.accepted),
      'demo never listened on the private channel',
      20_000,
    )
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'halo', 'tap-1')
    await page.locator('.kavero-event-notification .q-notification__actions .q-btn').waitFor()
    // Let the notice finish sliding in before aiming at it.
    await page.waitForFunction(() => {
      // A notice not yet in the page, or one still carrying a transform, keeps the wait going.
      const notice = document.querySelector('.kavero-event-notification')
      return notice !== null && getComputedStyle(notice).transform === 'none'
    })
    await screenshot(page, 'tap-targets-notice')
    await expectReachable(page, ['.kavero-event-notification .q-notification__actions .q-btn'])
  })

  it('on the home card: the presence menu and the credit pill', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'presence-menu').waitFor()
    await expectReachable(page, ['presence-menu', 'home-credit'].map(test))
  })

  it('in the chat header and on a member of the room drawer', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    const joined = await postCommandAs(suite.server, token, '__JOIN_ROOM__', { name: 'Lobby' })
    // The saved chats must exist as an array before they are extended and written back below.
    const copy = await waitForPersisted(page, (value) => Array.isArray(value.active_chats))
    const chats = copy.active_chats as unknown[]
    await reloadWithPersisted(page, { active_chats: [...chats, { type: 'room', name: 'Lobby', unread: 0, detail: joined.data, chats: [], last_chat: {} }] })
    await waitForHash(page, '#/main/home')
    // Changing only the hash moves within the running app, without another page load.
    await page.evaluate(() => (window.location.hash = '#/chat/room/Lobby'))
    await byTest(page, 'chat-menu').waitFor()
    await screenshot(page, 'tap-targets-chat-header')
    await expectReachable(page, ['chat-back', 'chat-menu'].map(test))

    await byTest(page, 'chat-menu').click()
    // A descendant selector, so the menu probed is the one in budi's row and not another member's.
    const memberMenu = `${test('member-budi')} ${test('member-menu')}`
    await page.locator(memberMenu).waitFor()
    await settled(page)
    await screenshot(page, 'tap-targets-room-drawer')
    await expectReachable(page, [memberMenu])
  })
})
