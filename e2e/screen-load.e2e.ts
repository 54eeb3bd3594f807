import { describe, expect, it } from 'vitest'
import { byTest, errorsOf, field, openApp, useBrowserSuite } from './support'

// A screen whose code cannot be fetched while the frame above it is still on its way (a slow
// line): the user is told, and nothing fails uncaught.

const suite = useBrowserSuite()

describe('a screen that fails while the frame still loads', () => {
  it('shows the notice and leaves no uncaught failure', async () => {
    const page = await suite.phonePage()
    await page.route('**/assets/MyLayout-*.js', (route) => route.abort())
    await page.route('**/assets/AppFrame-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })
    await openApp(page, suite.server, '/login')
    await field(page, 'login-username').fill('demo')
    await field(page, 'login-password').fill('demo123')
    await byTest(page, 'login-submit').click()
    await page.getByText('Halaman tidak dapat dimuat. Periksa koneksi Anda lalu coba lagi.').waitFor()
    expect(errorsOf(page)).toEqual([])
  })
})
