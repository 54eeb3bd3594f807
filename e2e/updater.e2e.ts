/*
 * Builds the web app with a freshly made signing key and runs its updater in phone-sized pages.
 * `offer` tells the test server what the update check answers and which files it serves, while
 * `installNativeShell` gives a page a simulated Android shell that records what the app hands it.
 * A test sets the offer first, then opens a page, signs in, and compares the screen with the
 * shell's state and the server's request log. The browser test leaves the shell out.
 */
import { createHash, randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeSigningKey, signedBundleOffer } from 'src/core/updater/signingKit.testkit'
import { byTest, openApp, pollUntil, screenshot, setDark, signIn, useBrowserSuite } from './support'
import { installNativeShell, nativeShellState, setNativeShellState } from './support/nativeShell'

// A user of the Android app gets a signed hotfix: it downloads by itself, the banner offers a
// restart, and after the restart the app says the update was applied. Tampered or broken offers
// never get installed, and the updater page says why.

const signingKey = makeSigningKey()
/**
 * Resolved against this module's own location, so the output folder does not depend on the
 * directory the tests are started from.
 */
const OUT_DIR = fileURLToPath(new URL('./artifacts/updater-dist', import.meta.url))

/**
 * Produces the build that the suite serves. The public half of the key is compiled in, so
 * manifests signed with the private half in this process verify inside the app.
 */
async function buildWithSigningKey(): Promise<string> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  // Vite takes `VITE_` variables from the process environment while it builds, so the key has to
  // be set before `build` is called; setting it later would not reach the bundle.
  process.env.VITE_WEB_UPDATER_PUBLIC_KEYS_B64 = signingKey.publicKeyBase64
  // Built as the app ships: under the test runner's NODE_ENV the kit's components come from its
  // prebuilt bundle, whose dialogs never reach the app's back-layer list.
  const testEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  // The environment belongs to the whole process. The `finally` puts it back even when the build
  // fails, so code that runs afterwards does not see production mode or the key.
  try {
    await build({
      root,
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      logLevel: 'warn',
      mode: 'standin',
      build: { outDir: OUT_DIR, emptyOutDir: true },
    })
  } finally {
    delete process.env.VITE_WEB_UPDATER_PUBLIC_KEYS_B64
    process.env.NODE_ENV = testEnv
  }
  return OUT_DIR
}

/**
 * The build is passed as a function and runs as part of the suite's setup, which is why setup is
 * given three minutes.
 */
const suite = useBrowserSuite({ distDir: buildWithSigningKey, setupTimeout: 180_000 })

/**
 * Random bytes, not a real archive: nothing here unpacks them, and the tests compare just their
 * length and digest.
 */
const zip = randomBytes(48_000)
const zipDigest = createHash('sha256').update(zip).digest('hex')

/**
 * A function and not a constant, because the server's address is needed for the download URL and
 * is read when a test asks for the manifest. Overrides are spread last, so they replace the title
 * and notes, and they go in before signing. A change made to the returned object comes after
 * signing instead.
 */
function bundleManifest(overrides: Record<string, unknown> = {}) {
  return signedBundleOffer(signingKey, zip, `${suite.server.url}/updates/bundle-5.9.0.4.zip`, {
    title: 'Chat fixes',
    notes: ['Faster chat list', 'Fixed <b>bold</b> names'],
    ...overrides,
  })
}

/**
 * Sets the answer of the update check together with the downloadable files. The bytes travel as
 * base64 because JSON cannot hold them. A `contentLength` left undefined is dropped by
 * `JSON.stringify`, so the server receives that field only when a test sets it. Tests call this
 * again to change the offer midway.
 */
async function offer(check: Record<string, unknown>, files: { name: string; bytes: Buffer; contentLength?: boolean }[] = []) {
  const response = await fetch(`${suite.server.url}/__test/updates`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      check,
      files: files.map((file) => ({ name: file.name, base64: file.bytes.toString('base64'), contentLength: file.contentLength })),
    }),
  })
  expect(response.ok).toBe(true)
}

async function androidPage(activeBundle = '5.9.0.3'): Promise<Page> {
  // No news dialog over the screens under test.
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await installNativeShell(page, { activeBundle, nativeDownloadBytes: 3_145_728 })
  return page
}

describe('updates on the Android app', () => {
  it('downloads a signed hotfix by itself, restarts into it and says it was applied', async () => {
    await offer({ available: false, web_update: bundleManifest() }, [{ name: 'bundle-5.9.0.4.zip', bytes: zip }])
    const page = await androidPage()
    await signIn(page, suite.server, 'demo', 'demo123')
    const banner = byTest(page, 'update-banner')
    await banner.waitFor({ timeout: 20_000 })
    // `resolves` reads the text a single time without retrying, so the banner has to be awaited
    // first.
    await expect(banner.textContent()).resolves.toContain('Update available')
    // The user just signed in: the banner waits for the activity to lapse.
    await expect(banner.textContent()).resolves.toContain('Will install automatically. Recent activity detected.')
    await page.waitForTimeout(400) // the slide-in
    await screenshot(page, 'updater-banner')

    // Read while the banner still waits for a restart: the bundle must already have been handed to
    // the shell by now, with the digest of the very bytes served.
    const shell = await nativeShellState(page)
    expect(shell.applied).toEqual([
      { zipPath: '/data/user/0/kavero/files/web-update-tmp/bundle-5.9.0.4.zip', version: '5.9.0.4', sha256: zipDigest },
    ])
    // The zip was handed over and then removed from the data directory; the wallpapers stay there.
    expect(Object.keys(shell.files).sort()).toEqual(['bg_auth.jpg', 'bg_chat.jpg', 'bg_main.jpg'])
    const downloads = await suite.server.controls.requests({ path: '/updates/bundle-5.9.0.4.zip' })
    // Exactly one request: neither the download nor the banner may fetch the zip a second time.
    expect(downloads).toHaveLength(1)
    expect(downloads[0].headers.authorization).toMatch(/^Bearer /)
    expect(downloads[0].headers.accept).toBe('application/zip')

    await banner.getByRole('button', { name: 'Restart' }).click()
    await pollUntil(() => nativeShellState(page), (state) => state.activated.length === 1, 'activation')
    expect((await nativeShellState(page)).activated).toEqual(['5.9.0.4'])

    // The shell restarts the web code in the new bundle.
    await setNativeShellState(page, { activeBundle: '5.9.0.4' })
    // The offer is withdrawn before the reload, so the restarted app has no update to fetch and
    // the applied notice stands alone.
    await offer({ available: false, web_update: null })
    await page.reload()
    const applied = byTest(page, 'update-applied')
    await applied.waitFor()
    await expect(applied.textContent()).resolves.toContain('Now running 5.9.0_rev4')
    await page.waitForTimeout(400)
    await screenshot(page, 'updater-applied')
    await applied.getByRole('button', { name: 'Dismiss' }).click()
    await applied.waitFor({ state: 'detached' })
    // Asks for at least two and not exactly two, because the number may go on rising between two
    // polls.
    await pollUntil(() => nativeShellState(page), (state) => state.confirmedHealthy >= 2, 'health confirmations', 10_000)
  })

  it('keeps the restart back while a post is being written, and applies it once the draft is closed', async () => {
    await offer({ available: false, web_update: bundleManifest() }, [{ name: 'bundle-5.9.0.4.zip', bytes: zip }])
    const page = await androidPage()
    // Installed before sign-in, so that the timers the app starts from there on belong to the fake
    // clock. Time still passes by itself until `runFor` jumps ahead, which lets the waits for the
    // banner and the composer work as usual.
    await page.clock.install()
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'update-banner').waitFor({ timeout: 20_000 })
    await byTest(page, 'tab-feed').click()
    await byTest(page, 'feed-create').click()
    await byTest(page, 'post-composer').waitFor()
    await byTest(page, 'composer-caption').fill('Catatan perjalanan yang belum selesai')
    // The user puts the phone down mid-sentence: the activity block lapses, and well over five
    // minutes go by.
    await page.clock.runFor(7 * 60_000)
    // Seven minutes have passed on the page's clock, so an empty list here means that the open
    // draft held the restart back, not that the wait was too short.
    expect((await nativeShellState(page)).activated).toEqual([])
    await expect(byTest(page, 'composer-caption').inputValue()).resolves.toBe('Catatan perjalanan yang belum selesai')
    await screenshot(page, 'updater-held-for-draft')

    // The caption is not empty, so closing asks for confirmation, and the draft is gone only after
    // Discard.
    await byTest(page, 'composer-close').click()
    await page.getByRole('button', { name: 'Discard' }).click()
    await byTest(page, 'post-composer').waitFor({ state: 'detached' })
    // The taps that closed the draft are fresh activity, so the clock is moved on another seven
    // minutes before activation is expected.
    await page.clock.runFor(7 * 60_000)
    await pollUntil(() => nativeShellState(page), (state) => state.activated.length === 1, 'activation once the draft is gone')
    expect((await nativeShellState(page)).activated).toEqual(['5.9.0.4'])
  })

  it('keeps the page\'s round button and its last rows clear of the banner, and gives the room back after "Later"', async () => {
    await offer({ available: false, web_update: bundleManifest() }, [{ name: 'bundle-5.9.0.4.zip', bytes: zip }])
    await suite.server.controls.setNews([])
    // Each size gets a page and a shell of its own, so choosing Later at the first size does not
    // hide the banner at the second. The page is set up by hand because `androidPage` takes no
    // viewport.
    for (const viewport of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
      const page = await suite.phonePage({ viewport })
      await installNativeShell(page, { activeBundle: '5.9.0.3' })
      await signIn(page, suite.server, 'demo', 'demo123')
      const banner = byTest(page, 'update-banner')
      await banner.waitFor({ timeout: 20_000 })
      await page.waitForTimeout(400) // the slide-in and the button's lift
      const button = byTest(page, 'user-search-button')
      // Boxes are measured from the top of the viewport, with y growing downwards. An element is
      // clear of the banner when its y plus its height is at most this value: a button at 600 that
      // is 56 high needs a banner top of 656 or more.
      const bannerTop = (await banner.boundingBox())!.y
      const buttonBox = (await button.boundingBox())!
      expect(buttonBox.y + buttonBox.height, `${viewport.width}px: the search button above the banner`).toBeLessThanOrEqual(bannerTop)
      // Scrolled to its end, the friend list's card comes out from under the banner.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(200)
      // On the ancestor axis `[1]` means the nearest match going outwards from the list, not the
      // outermost one.
      const card = byTest(page, 'friend-list').locator('xpath=ancestor::div[contains(@class, "q-card")][1]')
      const cardBox = (await card.boundingBox())!
      expect(cardBox.y + cardBox.height, `${viewport.width}px: the list's end above the banner`).toBeLessThanOrEqual(bannerTop)
      await screenshot(page, `updater-banner-room-${viewport.width}`)
      // A page shorter than the screen keeps still: the room brings it no scrolling.
      await byTest(page, 'tab-chat').click()
      await byTest(page, 'page-chats').waitFor()
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(200)
      // The page was just told to scroll to its end, so a position of 0 means that there was
      // nothing to scroll.
      expect(await page.evaluate(() => window.scrollY), `${viewport.width}px: the short chat list scrolled`).toBe(0)
      // Back to the home tab, because the search button measured again below belongs to that page.
      await byTest(page, 'tab-home').click()
      await byTest(page, 'page-home').waitFor()

      await banner.getByRole('button', { name: 'Later' }).click()
      await banner.waitFor({ state: 'detached' })
      await page.waitForTimeout(400)
      // With the banner gone the footer is the reference. If its top is at 780, the button's lower
      // edge must lie below 750, which a button still lifted by the banner's height would miss.
      const footerTop = (await page.locator('.q-footer').boundingBox())!.y
      const lowered = (await button.boundingBox())!
      // Back at its place just above the tabs.
      expect(lowered.y + lowered.height).toBeGreaterThan(footerTop - 30)
      expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--kv-update-banner-room'))).toBe('')
    }
  })

  it('refuses a tampered hotfix and a zip that does not match, and the page says why', async () => {
    // The size is changed after signing: the signature covers 48,000 while the offer says 48,001.
    // The file served is the right one, so the manifest alone can be the ground for refusing.
    const tampered = { ...bundleManifest(), size: zip.length + 1 }
    await offer({ available: false, web_update: tampered }, [{ name: 'bundle-5.9.0.4.zip', bytes: zip }])
    const page = await androidPage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/updater')
    const card = byTest(page, 'updater-web-card')
    await card.waitFor()
    await expect(card.textContent()).resolves.toContain('Chat fixes')
    // Notes are text: the markup in them stays visible as written.
    await expect(card.textContent()).resolves.toContain('Fixed <b>bold</b> names')
    await screenshot(page, 'updater-page-hotfix')
    await byTest(page, 'updater-download-web').click()
    await expect(byTest(page, 'updater-web-error').textContent()).resolves.toContain(
      'Signature did not verify against any configured public key',
    )
    // An inset banner with its own round corners, not a strip cut square by the card.
    const corners = await byTest(page, 'updater-web-error').evaluate((banner) => {
      const style = getComputedStyle(banner)
      return [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius]
    })
    expect(corners).toEqual(['8px', '8px', '8px', '8px'])
    await screenshot(page, 'updater-page-hotfix-refused')
    // No request for the zip at all: the signature is checked before the download starts.
    expect(await suite.server.controls.requests({ path: '/updates/bundle-5.9.0.4.zip' })).toHaveLength(0)

    // A correctly signed manifest whose file is another zip, sent without a length.
    await offer({ available: false, web_update: bundleManifest() }, [
      { name: 'bundle-5.9.0.4.zip', bytes: randomBytes(zip.length), contentLength: false },
    ])
    // Counted before the refresh, so that the wait below can recognise a new check.
    const checks = (await suite.server.controls.requests({ path: '/api/update/check' })).length
    await byTest(page, 'updater-refresh').click()
    // Waits for one more check than before and for all of them to have an answer. Pressing
    // download earlier could still act on the tampered offer.
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/update/check' }),
      (list) => list.length > checks && list.every((entry) => entry.status !== null),
      'the new check',
    )
    await byTest(page, 'updater-download-web').click()
    // The other zip has the same 48,000 bytes, so its length gives nothing away and the digest has
    // to catch it.
    await expect(byTest(page, 'updater-web-error').textContent()).resolves.toContain('does not match its signed digest')
    expect((await nativeShellState(page)).applied).toEqual([])
    await expect(byTest(page, 'updater-web-status').textContent()).resolves.toContain('Not downloaded yet')
  })

  it('downloads a native package with progress and hands it to the installer', async () => {
    // No file is passed along, because the simulated shell does the native download itself. The
    // digest is therefore just a value to follow from the offer to the installer. A signed hotfix
    // is offered too, so the test can show that the native package takes precedence.
    await offer({
      available: true,
      version: '5.10.0',
      build: 51000,
      download_url: `${suite.server.url}/updates/kavero-5.10.0.apk`,
      sha256: 'f'.repeat(64),
      size: 3_145_728,
      title: 'Kavero 5.10',
      notes: ['Voice rooms'],
      web_update: bundleManifest(),
    })
    const page = await androidPage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/updater')
    const card = byTest(page, 'updater-native-card')
    await card.waitFor()
    // A native package hides the hotfix card.
    expect(await byTest(page, 'updater-web-card').count()).toBe(0)
    await expect(card.textContent()).resolves.toContain('Kavero 5.10')
    await expect(card.textContent()).resolves.toContain('3.0 MB')
    await screenshot(page, 'updater-page-native')
    // In the dark theme the chips still stand out from the card.
    await setDark(page, true)
    const [chipColour, cardColour] = await card.evaluate((element) => [
      getComputedStyle(element.querySelector('.q-chip')!).backgroundColor,
      getComputedStyle(element).backgroundColor,
    ])
    expect(chipColour).not.toBe(cardColour)
    // A transparent chip would pass the comparison above, since its computed colour differs from
    // the card's, and yet it would look the same as the card. This second check rules that out.
    expect(chipColour).not.toBe('rgba(0, 0, 0, 0)')
    await screenshot(page, 'updater-page-native-dark')
    await setDark(page, false)
    await byTest(page, 'updater-download-native').click()
    // The button appears once the download has finished, so the status and the shell's record are
    // read after it.
    await card.getByRole('button', { name: 'Install Now' }).waitFor()
    await expect(byTest(page, 'updater-native-status').textContent()).resolves.toContain('3.0 MB / 3.0 MB')
    const shell = await nativeShellState(page)
    // `installAfterDownload` is false, so the download by itself installs nothing; the installer
    // is reached by the tap on Install Now further down. `toMatchObject` lets the record hold
    // further fields.
    expect(shell.nativeDownloads[0]).toMatchObject({
      url: `${suite.server.url}/updates/kavero-5.10.0.apk`,
      expectedSha256: 'f'.repeat(64),
      expectedBytes: 3_145_728,
      installAfterDownload: false,
    })
    await card.getByRole('button', { name: 'Install Now' }).click()
    await pollUntil(() => nativeShellState(page), (state) => state.installed.length === 1, 'installer')
    // The digest goes along to the installer as well, next to the path that the shell gave for the
    // downloaded file.
    expect((await nativeShellState(page)).installed[0]).toEqual({ path: '/data/user/0/kavero/cache/update.apk', sha256: 'f'.repeat(64) })
  })
})

describe('updates in a browser', () => {
  it('checks nothing and says updates come with the Android app', async () => {
    // Both kinds of update are on offer, so the silence checked below comes from running without
    // the Android shell and not from having nothing to install.
    await offer({ available: true, version: '5.10.0', web_update: bundleManifest() })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/updater')
    const card = byTest(page, 'updater-all-clear')
    await card.waitFor()
    await expect(card.textContent()).resolves.toContain('Updates only on Android APK')
    // The text on the card could be shown after a check as well; the empty request log proves that
    // none was made.
    expect(await suite.server.controls.requests({ path: '/api/update/check' })).toHaveLength(0)
  })
})
