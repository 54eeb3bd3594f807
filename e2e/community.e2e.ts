import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, closeNews, field, errorsOf, openApp, screenshot, signIn, useBrowserSuite, waitForHash } from './support'

// The community pages against the stand-in server: friend requests, the block list, the invite
// link, the leaderboards, the news room and the settings page, in light and dark, with empty
// lists and long names.

const suite = useBrowserSuite()

const LONG_NAME = 'pengguna.dengan.nama.yang.sangat.panjang.sekali'

async function setDark(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((value) => {
    const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $q: { dark: { set(on: boolean): void } } } } } }
    root.__vue_app__.config.globalProperties.$q.dark.set(value)
  }, dark)
}

async function shoot(page: Page, name: string): Promise<void> {
  await setDark(page, false)
  await screenshot(page, `${name}-light`)
  await setDark(page, true)
  await screenshot(page, `${name}-dark`)
  await setDark(page, false)
}

async function signedIn(): Promise<Page> {
  const page = await suite.phonePage()
  await signIn(page, suite.server, 'demo', 'demo123')
  await closeNews(page)
  return page
}

async function openFromDrawer(page: Page, entry: string, hash: string | RegExp): Promise<void> {
  await byTest(page, 'menu-button').click()
  await byTest(page, `drawer-entry-${entry}`).click()
  await waitForHash(page, hash)
}

async function waitForOverlayGone(page: Page): Promise<void> {
  await page.locator('.q-loading').waitFor({ state: 'detached' }).catch(() => undefined)
}

describe('friend requests, block list and invite', () => {
  it('accepts a friend request from the drawer, and the new friend shows on the home page', async () => {
    await suite.server.controls.upsertUser({ username: LONG_NAME, level: 4, country: 'Republik Demokratik Rakyat Indonesia Raya', role: { is_premium: 1, color_code: '#e91e63' } })
    await suite.server.controls.setFriendRequests('demo', ['admin', LONG_NAME, 'budi'])
    const page = await signedIn()
    expect(await page.locator('[data-test="friend-row"][data-friend="admin"]').count()).toBe(0)
    await openFromDrawer(page, 'request', /#\/other\/request\/?$/)
    await byTest(page, 'request-card').nth(2).waitFor()
    expect(await byTest(page, 'request-name').allTextContents()).toEqual(['admin', LONG_NAME, 'budi'])
    await shoot(page, 'community-requests')

    await page.locator('[data-test="request-card"][data-user="admin"]').getByRole('button', { name: 'Accept' }).click()
    await page.locator('[data-test="request-card"][data-user="admin"]').waitFor({ state: 'detached' })
    expect(await byTest(page, 'request-name').allTextContents()).toEqual([LONG_NAME, 'budi'])
    const commands = await suite.server.controls.requests({ method: 'POST', path: '/api/post' })
    expect(commands.map((entry) => [entry.cmd, (entry.body as { data?: unknown }).data])).toContainEqual(['__ADD_FRIEND__', { username: 'admin' }])

    // Declining the others empties the page.
    for (const name of [LONG_NAME, 'budi']) {
      await page.locator(`[data-test="request-card"][data-user="${name}"]`).getByRole('button', { name: 'Decline' }).click()
      await page.locator(`[data-test="request-card"][data-user="${name}"]`).waitFor({ state: 'detached' })
    }
    await byTest(page, 'requests-empty').getByText('No pending requests').waitFor()
    await waitForOverlayGone(page)
    await shoot(page, 'community-requests-empty')

    await byTest(page, 'back-button').click()
    await waitForHash(page, '#/main/home')
    await page.locator('[data-test="friend-row"][data-friend="admin"]').waitFor()
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps the card when the accept fails, and leaves an empty page when the list cannot load', async () => {
    const page = await signedIn()
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__ADD_FRIEND__', abort: true, count: 1 })
    await openApp(page, suite.server, '/other/request/')
    await byTest(page, 'request-card').waitFor()
    await byTest(page, 'request-accept').click()
    await waitForOverlayGone(page)
    await page.waitForTimeout(300)
    expect(await byTest(page, 'request-card').count()).toBe(1)

    await suite.server.controls.fault({ method: 'GET', path: '/api/request', status: 500, count: 1 })
    await page.reload()
    await byTest(page, 'requests-empty').waitFor()
    expect(await byTest(page, 'request-card').count()).toBe(0)
  })

  it('unblocks a user from the settings page\'s block list', async () => {
    await suite.server.controls.upsertUser({ username: LONG_NAME, level: 4, country: 'Republik Demokratik Rakyat Indonesia Raya' })
    await suite.server.controls.upsertUser({ username: 'demo', blocked: ['dodi', LONG_NAME] })
    const page = await signedIn()
    await openApp(page, suite.server, '/other/blocklist')
    await byTest(page, 'blocked-row').nth(1).waitFor()
    expect(await byTest(page, 'blocked-name').allTextContents()).toEqual(['dodi', LONG_NAME])
    await shoot(page, 'community-blocklist')

    // A refused unblock keeps the row.
    await suite.server.controls.fault({ method: 'POST', path: '/api/blocklist', status: 200, body: { status: 'error', message: 'nope' }, count: 1 })
    await page.locator('[data-test="blocked-row"][data-user="dodi"]').getByRole('button', { name: 'Unblock' }).click()
    await waitForOverlayGone(page)
    await page.waitForTimeout(300)
    expect(await byTest(page, 'blocked-row').count()).toBe(2)

    for (const name of ['dodi', LONG_NAME]) {
      await page.locator(`[data-test="blocked-row"][data-user="${name}"]`).getByRole('button', { name: 'Unblock' }).click()
      await page.locator(`[data-test="blocked-row"][data-user="${name}"]`).waitFor({ state: 'detached' })
    }
    await byTest(page, 'blocklist-empty').getByText('empty blocked list').waitFor()
    await waitForOverlayGone(page)
    await shoot(page, 'community-blocklist-empty')
    expect(suite.server.world.findUser('demo')!.blocked).toEqual([])
  })

  it('shows the invite link and shares the edited text', async () => {
    const page = await signedIn()
    await openFromDrawer(page, 'invite', '#/invite')
    const input = field(page, 'invite-url')
    expect(await input.inputValue()).toBe(`${suite.server.url}/register?ref=demo`)
    await shoot(page, 'community-invite')

    await page.evaluate(() => {
      const opened: string[] = []
      ;(window as unknown as { __opened: string[] }).__opened = opened
      window.open = ((url: string) => {
        opened.push(url)
        return null
      }) as typeof window.open
    })
    await input.fill('https://kavero.example/register?ref=teman')
    await byTest(page, 'share-whatsapp').click()
    await byTest(page, 'share-telegram').click()
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
    expect(opened).toHaveLength(2)
    expect(opened[0]).toMatch(/^https:\/\/api\.whatsapp\.com\/send\?text=Chat%20me%20on%20kavero%20https%3A%2F%2Fkavero\.example%2Fregister%3Fref%3Dteman$/)
    expect(opened[1]).toBe('https://t.me/share/url?url=https%3A%2F%2Fkavero.example%2Fregister%3Fref%3Dteman')
  })
})
