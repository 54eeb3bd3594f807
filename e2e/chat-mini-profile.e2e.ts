import { describe, expect, it } from 'vitest'
import { apiSignIn, byTest, errorsOf, openChatOnPage, screenshot, sendPrivateText, signIn, useBrowserSuite, waitForHash } from './support'

// The mini profile of a chat row's sender: named as its row names it, with a profile to open,
// and a plain person mark when the sender's picture cannot be fetched.

const suite = useBrowserSuite()

describe('chat mini profile', () => {
  it("names a sender kept without a record, opens the profile, and shows the person mark for a picture that cannot be fetched", async () => {
    await suite.server.controls.setNews([])
    await suite.server.controls.fault({ method: 'GET', path: '/avatars/ani.svg', status: 404 })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    await sendPrivateText(suite.server, token, 'ani', 'demo', 'lihat fotoku', 'mini-1')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    const profile = page.locator('.chat-mini-profile')

    // The live text carries ani's record, whose picture is gone.
    const live = page.locator('.chat-message-row', { hasText: 'lihat fotoku' })
    await live.waitFor()
    await live.locator('.user-name-text').first().tap()
    await profile.waitFor()
    await expect.poll(() => profile.locator('.chat-mini-profile__picture--empty').count()).toBe(1)
    expect(await profile.locator('img.chat-mini-profile__picture').count()).toBe(0)
    await page.waitForTimeout(300)
    await screenshot(page, 'chat-mini-profile-no-picture')
    await page.keyboard.press('Escape')
    await profile.waitFor({ state: 'detached' })

    // The stored greeting of the seeded history has no sender record: it is still ani's.
    const stored = page.locator('.chat-message-row', { hasText: 'Halo demo!' })
    await stored.locator('.user-name-text').first().tap()
    await profile.waitFor()
    expect(await profile.locator('.chat-mini-profile__name').textContent()).toBe('ani')
    await profile.getByRole('link', { name: 'view profile' }).tap()
    await waitForHash(page, '#/profile/ani')
    await expect.poll(() => byTest(page, 'profile-title').textContent()).toBe('@ani')
    expect(errorsOf(page)).toEqual([])
  })
})
