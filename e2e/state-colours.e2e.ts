import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, field, openApp, openChatOnPage, setDark, signIn, textContrasts, useBrowserSuite } from './support'

// Texts drawn in the state colours (red for leaving and debits, green for credits) and the chat
// list's kind label stay readable on the theme's own background, as do the profile's VIP pill,
// the grey labels of the transfer dialogs and the receipt's "Completed" badge.

const suite = useBrowserSuite()

interface Case {
  what: string
  dark: boolean
  open(page: Page): Promise<void>
  selector: string
}

async function chatDrawer(page: Page, type: 'room' | 'private', name: string): Promise<void> {
  await openChatOnPage(page, { type, name })
  await byTest(page, 'chat-menu').click()
  await byTest(page, type === 'room' ? 'drawer-leave-room' : 'drawer-close-chat').waitFor()
  // Past the drawer's slide.
  await page.waitForTimeout(400)
}

async function route(page: Page, path: string, ready: string): Promise<void> {
  await openApp(page, suite.server, path)
  await page.locator(ready).first().waitFor()
}

/** Fills the transfer form; `through` the confirmation on to the receipt. */
async function transferDialog(page: Page, through: boolean): Promise<void> {
  await route(page, '/credit', '[data-test="transfer-continue"]')
  await field(page, 'transfer-username').fill('ani')
  await field(page, 'transfer-amount').fill('1500')
  await field(page, 'transfer-note').fill('makan siang')
  await byTest(page, 'transfer-continue').click()
  await byTest(page, 'transfer-confirm-dialog').waitFor()
  if (through) {
    await byTest(page, 'transfer-confirm').click()
    await byTest(page, 'transfer-receipt').waitFor()
  }
  // Past the dialog's opening.
  await page.waitForTimeout(400)
}

const CASES: Case[] = [
  { what: "the room drawer's Leave Room", dark: true, open: (page) => chatDrawer(page, 'room', 'Lobby'), selector: '[data-test="drawer-leave-room"] .q-item__section--main' },
  { what: "the private drawer's Close Chat", dark: true, open: (page) => chatDrawer(page, 'private', 'ani'), selector: '[data-test="drawer-close-chat"] .q-item__section--main' },
  { what: "a friend request's Decline", dark: true, open: (page) => route(page, '/other/request', '[data-test="request-decline"]'), selector: '[data-test="request-decline"] .block' },
  ...[false, true].map((dark) => ({
    what: 'the credit history amounts, debits and credits',
    dark,
    open: (page: Page) => route(page, '/credit/history', '[data-test="history-amount"]'),
    selector: '[data-test="history-amount"]',
  })),
  ...[false, true].map((dark) => ({
    what: "the chat list's kind label",
    dark,
    open: (page: Page) => route(page, '/main/chats', '.chat-row .chat-kind'),
    selector: '.chat-row .chat-kind',
  })),
  ...[false, true].map((dark) => ({
    what: "the profile's VIP pill",
    dark,
    open: (page: Page) => route(page, '/profile/citra', '[data-test="profile-vip"]'),
    selector: '[data-test="profile-vip"]',
  })),
  ...[false, true].map((dark) => ({
    what: "the transfer confirmation's grey labels",
    dark,
    open: (page: Page) => transferDialog(page, false),
    selector: '[data-test="transfer-confirm-dialog"] .detail-row > .text-grey-7',
  })),
  ...[false, true].map((dark) => ({
    what: "the transfer receipt's grey labels and its Completed badge",
    dark,
    open: (page: Page) => transferDialog(page, true),
    selector: '[data-test="transfer-receipt"] .text-grey-7, [data-test="receipt-status"]',
  })),
]

describe('state colours on both themes', () => {
  it.each(CASES)('$what in the dark=$dark theme reads at 4.5:1 or more', async ({ dark, open, selector }) => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await open(page)
    await setDark(page, dark)
    const texts = await textContrasts(page.locator('body'), selector)
    expect(texts.length).toBeGreaterThan(0)
    expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
  })
})
