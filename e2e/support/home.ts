import type { Page } from 'playwright-core'
import { byTest, waitForHash } from './app'
import { pollUntil } from './suite'
import type { TestServer } from './server'

// Shared steps of the home-tab browser tests.

/**
 * Waits until the user's page listens on its private channel, so pushes reach it; with `since`
 * (a server time), until it listens again after that moment, as after a dropped connection.
 */
export async function waitForPrivateChannel(server: TestServer, username: string, since = 0, timeout = 20_000): Promise<void> {
  const channel = `private-Kavero.Hub.${username.split('.').join('!')}`
  await pollUntil(
    () => server.controls.realtime(),
    (state) => state.subscriptions.some((entry) => entry.channel === channel && entry.accepted && entry.time > since),
    `${channel} was never subscribed${since ? ' again' : ''}`,
    timeout,
  )
}

/** Closes the news dialog the main frame opens after sign-in, when it shows. */
export async function closeNews(page: Page): Promise<void> {
  const close = byTest(page, 'news-close')
  await close.waitFor({ timeout: 3000 }).catch(() => undefined)
  if (await close.isVisible().catch(() => false)) {
    await close.click()
    await byTest(page, 'news-dialog').waitFor({ state: 'hidden' })
  }
}

export interface PersistedChat {
  type: string
  name: string
  unread: number
  users?: { username: string }[]
  last_chat?: Record<string, unknown> | unknown[]
}

/** The open conversations of the persisted copy. */
export async function persistedChats(page: Page): Promise<PersistedChat[]> {
  const text = await page.evaluate(() => window.localStorage.getItem('kavero-store'))
  const copy = text ? (JSON.parse(text) as { active_chats?: PersistedChat[] }) : {}
  return Array.isArray(copy.active_chats) ? copy.active_chats : []
}

/** The commands the user's app has posted, in order. */
export async function postedCommands(server: TestServer, username: string): Promise<string[]> {
  const entries = await server.controls.requests({ method: 'POST', path: '/api/post' })
  return entries.filter((entry) => entry.user === username).map((entry) => String(entry.cmd))
}

/** Joins a room by tapping its row in the directory, as a user does. */
export async function joinFromDirectory(page: Page, room: string, section?: string): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/main/chatroom'))
  await waitForHash(page, '#/main/chatroom')
  if (section) await byTest(page, `room-section-${section}`).locator('.q-item').first().click()
  await page.locator('[data-test="room-name"]:visible').getByText(room, { exact: true }).first().click()
  await waitForHash(page, `#/chat/room/${encodeURIComponent(room)}`)
  await byTest(page, 'chat-composer').waitFor()
}
