import type { Locator, Page } from 'playwright-core'
import { byTest, signIn, waitForHash } from './app'
import { composerOf } from './chatPage'
import { waitForPrivateChannel } from './home'
import type { PhonePageOptions } from './browser'
import type { BrowserSuite } from './suite'

// Calls and room lives in browser tests: signing in ready to be rung, calling from a private
// chat's header, going live in a room, and whether a tap reaches what the user sees.

/** Waits until the user's page listens on its private channel, where calls ring. */
export async function privateChannelReady(suite: BrowserSuite, username: string): Promise<void> {
  await waitForPrivateChannel(suite.server, username)
}

/** A phone page signed in as the user, on the home page, listening on its private channel (calls and private notices). */
export async function signedInForCalls(suite: BrowserSuite, username: string, password = `${username}123`, options?: PhonePageOptions): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage(options)
  await signIn(page, suite.server, username, password)
  await privateChannelReady(suite, username)
  return page
}

/** Whether a tap at the centre of the element reaches it, and not something laid over it. */
export function reachable(root: Locator): Promise<boolean> {
  return root.first().evaluate((element) => {
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return !!hit && element.contains(hit)
  })
}

/** Opens the private chat with a friend from the home page's friend list, as a user does. */
export async function openFriendChat(page: Page, friend: string): Promise<void> {
  await page.locator(`[data-test="friend-row"][data-friend="${friend}"]`).click()
  await waitForHash(page, `#/chat/private/${encodeURIComponent(friend)}`)
  await composerOf(page).waitFor()
}

export async function callFromHeader(page: Page, type: 'voice' | 'video'): Promise<void> {
  await byTest(page, 'private-call-button').click()
  await byTest(page, `private-call-${type}`).click()
}

/** The status line (duration or "Calling...") of a call view. */
export const callStatusOf = (root: Locator): Locator => root.locator('[data-test="call-status"]').first()

/** Starts a live from the open room's header. */
export async function startLive(page: Page, mode: 'video' | 'voice'): Promise<void> {
  await byTest(page, 'room-live-start').click()
  await byTest(page, 'room-live-menu').waitFor()
  await byTest(page, `room-live-${mode}`).click()
}

export interface LiveState {
  lives: {
    room: string
    state: string
    session_id: string
    host: string
    hosts: string[]
    viewers: string[]
    invites: { to: string }[]
    conference: { identity: string; username: string; video: boolean; audio: boolean }[]
  }[]
}

/** The stand-in server's room lives. */
export async function liveState(suite: BrowserSuite): Promise<LiveState> {
  const response = await fetch(`${suite.server.url}/__test/room-live/state`)
  return ((await response.json()) as { data: LiveState }).data
}

/**
 * The forwarding unit forgets this page's participant: the page's next poll of the stand-in
 * conference is refused, which ends its conference for good (on this page only, the others stay
 * in). With `refuseJoins` the unit takes this page in no more either, until `unrefuseJoins`.
 */
export async function loseConference(page: Page, options: { refuseJoins?: boolean } = {}): Promise<void> {
  if (options.refuseJoins) {
    await page.route('**/sfu/join', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ status: 'error', message: 'unit down' }) }))
  }
  // Only the next state request is refused; the route stays for the page's life. A route that ends
  // itself after one request turns the page's interception off as it goes, and a request caught in
  // that moment (the access asked again at once) is never let through.
  let refused = false
  await page.route('**/sfu/state', (route) => {
    if (refused) return route.fallback()
    refused = true
    return route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ status: 'error', message: 'unknown token' }) })
  })
}

export function unrefuseJoins(page: Page): Promise<void> {
  return page.unroute('**/sfu/join')
}
