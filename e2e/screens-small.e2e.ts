import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, openChatOnPage, setDark, signIn, textContrasts, useBrowserSuite } from './support'

// The screens on the smallest and the largest phones the app meets (320x568 and 412x915), in both
// themes: names, texts and controls stay readable, inside the screen and within reach.

const suite = useBrowserSuite()

const SMALL = { width: 320, height: 568 }
const LARGE = { width: 412, height: 915 }

async function signedInPage(viewport: { width: number; height: number }, user = 'demo', password = 'demo123'): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage({ viewport })
  await signIn(page, suite.server, user, password)
  return page
}

describe('the room drawer', () => {
  it.each([SMALL, LARGE])("at $width px in the dark theme: a staff member's name in the list and in its menu is readable", async (viewport) => {
    await suite.server.controls.room({ name: 'Lobby', members: ['demo', 'ani', 'admin'] })
    const page = await signedInPage(viewport)
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    await setDark(page, true)
    await byTest(page, 'chat-menu').click()
    const members = byTest(page, 'drawer-members')
    await byTest(page, 'member-admin').waitFor()
    const names = await textContrasts(members, '[data-test="member-name"]')
    expect(names.map((entry) => entry.text).sort()).toEqual(['admin', 'ani', 'demo'])
    expect(names.find((entry) => entry.text === 'admin')!.contrast).toBeGreaterThanOrEqual(4.5)

    await byTest(page, 'member-admin').locator('[data-test="member-menu"]').click()
    const menu = byTest(page, 'member-menu-admin')
    await menu.waitFor()
    const [heading] = await textContrasts(menu, '.member-menu__heading')
    expect(heading!.contrast).toBeGreaterThanOrEqual(4.5)
  })
})
