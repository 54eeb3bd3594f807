/*
 * Drives the app's account pages in a browser and compares what the page shows with what the test
 * server received and stored. A typical test opens a phone page, fills a form, submits it and
 * waits for the address hash or a message, then reads the fields, the local storage or the
 * server's records. Faults are set just before the submit they are meant for and carry a count of
 * one, so a second try meets the normal server. The suite object supplies the server and the
 * pages, and the helpers at the top sign in, fill the login form and set toggles.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS } from 'src/core/config/signatureDefaults'
import { themePresets } from 'src/core/settings/themes'
import {
  byTest,
  errorsOf,
  field,
  fillRegistration,
  localStorageEntries,
  openApp,
  reloadWithPersisted,
  saveSettingsFromApi,
  screenshot,
  setDark,
  signIn,
  textContrasts,
  useBrowserSuite,
  waitForHash,
  waitForPersisted,
} from './support'

// The account pages against the stand-in server, as a person on a phone uses them.

const suite = useBrowserSuite()

/**
 * The token is checked along with the flag, so a copy that claims a session without holding a
 * token does not count as signed in.
 */
const isSignedIn = (copy: Record<string, unknown>) => copy.isLogged === true && typeof copy.current_token === 'string'

/** Signs in from the test process, as another device of the same user would. */
async function apiToken(username: string, password: string): Promise<string> {
  // The login body carries a signature over the password and user name, made here with the app's
  // own signing functions and default settings. A change to either reaches this request as well.
  const kavero = kavHashWith(SIGNATURE_DEFAULTS, signedText.login(SIGNATURE_DEFAULTS, password, username))
  const response = await fetch(`${suite.server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, kavero, invisible: false, saveForm: false }),
  })
  // The outcome is read from the status in the body; a refusal stops at the assertion instead of
  // handing on a missing token.
  const reply = (await response.json()) as { status: string; data: { token: string } }
  expect(reply.status).toBe('success')
  return reply.data.token
}

/** The brand colour variable as the page's styles see it. */
function brandColour(page: Page, name = 'primary'): Promise<string> {
  // A custom property comes back as the text it was set to, for example `#aa3300`, not as an rgb()
  // value, so callers can compare it with the preset strings. Trimming removes blanks that may
  // stand after the colon in a style sheet.
  return page.evaluate((variable) => getComputedStyle(document.body).getPropertyValue(variable).trim(), `--q-${name}`)
}

/** Returns the app to the sign-in page the way a sign-out's store reset leaves it (the remembered form kept). */
async function endSessionKeepingForm(page: Page): Promise<void> {
  // The session fields are the ones named here. The login form record is left out on purpose: it
  // is what the remember-me tests look at after this call.
  await reloadWithPersisted(page, { isLogged: false, current_token: null, current_user: null, current_chat_session_id: null })
  await waitForHash(page, '#/login')
}

async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'login-username').fill(username)
  await field(page, 'login-password').fill(password)
}

/**
 * Brings a toggle to a wanted state whatever it was before. It clicks when the state differs, so
 * asking for the present state changes nothing, and the closing check catches a click that had no
 * effect.
 */
async function setToggle(page: Page, test: string, on: boolean): Promise<void> {
  const toggle = byTest(page, test)
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click()
  expect(await toggle.getAttribute('aria-checked')).toBe(String(on))
}

describe('registration and the first sign-in', () => {
  it('registers a new account, signs in with it, lands on / and stays signed in over a reload', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/register')
    await field(page, 'register-name').fill('Rina Putri')
    // Typed with capitals; the page keeps user names and e-mails in lower case.
    await field(page, 'register-username').pressSequentially('RinaP')
    await field(page, 'register-email').pressSequentially('Rina@Kavero.Test')
    // The fields themselves must show lower case while typing; the request body is checked
    // separately further down.
    expect(await field(page, 'register-username').inputValue()).toBe('rinap')
    expect(await field(page, 'register-email').inputValue()).toBe('rina@kavero.test')
    await field(page, 'register-password').fill('rahasia1')
    await field(page, 'register-verify-password').fill('rahasia1')
    // All fields are valid at this point, so the agreement box is the one thing still holding the
    // button back.
    expect(await byTest(page, 'register-submit').isDisabled()).toBe(true)
    await byTest(page, 'register-agree').click()
    await screenshot(page, 'account-register')
    await byTest(page, 'register-submit').click()
    await waitForHash(page, '#/register/verify')
    await page.getByText('Thanks for signing up! Please check your email to complete your registration.').waitFor()
    await screenshot(page, 'account-verify')

    // The server's log shows what was really sent, which the page alone cannot prove: the
    // lower-cased names and the agreement flag. The match is partial, so further fields in the
    // body are allowed.
    const [request] = await suite.server.controls.requests({ method: 'POST', path: '/api/register' })
    expect(request.status).toBe(200)
    expect(request.body).toMatchObject({ name: 'Rina Putri', username: 'rinap', email: 'rina@kavero.test', agree: true })

    // An unverified account is refused; the link in the e-mail verifies it.
    await byTest(page, 'verify-back').click()
    await waitForHash(page, '#/login')
    await fillLogin(page, 'rinap', 'rahasia1')
    await byTest(page, 'login-submit').click()
    // Polled because the message appears once the server has answered, some time after the click.
    await expect.poll(() => byTest(page, 'login-error').textContent()).toContain('Please verify your email address')
    // Marks the account verified directly on the server, in place of following a link from a mail.
    await suite.server.controls.upsertUser({ username: 'rinap', verified: true })

    // The refused attempt leaves user name and password in the form, so the second try needs no
    // typing, just the toggle and the button.
    await setToggle(page, 'login-remember', true)
    await byTest(page, 'login-submit').click()
    await waitForHash(page, '#/main/home')
    // The address can change before the store is written to local storage, so the test waits for a
    // stored copy with a session. The reload below depends on that copy.
    const copy = await waitForPersisted(page, isSignedIn)
    expect((copy.current_user as { username: string }).username).toBe('rinap')
    // The full comparison matters: an extra key, such as a password, would fail it.
    expect(copy.formLogin).toEqual({ username: 'rinap', invisible: false, saveForm: true })

    await page.reload()
    await waitForHash(page, '#/main/home')
    expect(await field(page, 'login-username').count()).toBe(0)

    // The values of all storage keys are joined into one text, so a password written under any key
    // is found, not just one in the main store.
    const stored = Object.values(await localStorageEntries(page)).join('\n')
    expect(stored).not.toContain('rahasia1')
    expect(stored).not.toContain('Bearer undefined')
    expect(errorsOf(page)).toEqual([])
  })

  it.each([
    ['user name', 'register-username', 'nina', 'xynzina'],
    ['e-mail', 'register-email', 'nina@kavero.test', 'xynzina@kavero.test'],
  ])('keeps the caret after a capital typed in the middle of the %s, so the next letter follows it', async (_, test, text, expected) => {
    // Traced for `nina`: Home, then XY gives `xy|nina`, the arrow key gives `xyn|ina`, and Z gives
    // `xynzina`. If lower-casing threw the caret to the end after X, the Y would land there and
    // the text would begin `xnina`.
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/register')
    const input = field(page, test)
    await input.click()
    await page.keyboard.type(text)
    await page.keyboard.press('Home')
    await page.keyboard.type('XY')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.type('Z')
    expect(await input.inputValue()).toBe(expected)
  })

  // A phone's keyboard types each word as a composition, letter by letter, then commits it.
  it.each([
    ['registration user name', '/register', 'register-username', ['R', 'Ri', 'Rin', 'Rina'], 'rina'],
    ['registration e-mail', '/register', 'register-email', ['R', 'Ri', 'Rina@Kavero.Test'], 'rina@kavero.test'],
    ['reset user name', '/reset', 'reset-username', ['D', 'De', 'Dem', 'Demo'], 'demo'],
    ['resend user name', '/resend', 'resend-username', ['D', 'De', 'Dem', 'Demo'], 'demo'],
  ])('a word typed into the %s by the phone\'s keyboard stands once, lower-cased', async (_, route, test, steps, expected) => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, route)
    const input = field(page, test)
    await input.click()
    // Compositions are sent through Chromium's DevTools protocol, since ordinary key presses do
    // not produce them.
    const cdp = await page.context().newCDPSession(page)
    // Each step holds the whole word so far and replaces the composition before it, with the caret
    // at its end. A field that rewrote its text in the middle of this could leave earlier steps
    // standing, such as `rririna`.
    for (const text of steps) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })
    // Commits the word with its capitals still in it, so the lower-casing has to hold through the
    // end of the composition.
    await cdp.send('Input.insertText', { text: steps[steps.length - 1]! })
    await cdp.detach()
    await expect.poll(() => input.inputValue()).toBe(expected)
    // The next word, typed after it, follows it.
    await page.keyboard.type('x')
    // An `x` in any other place would mean that the commit left the caret somewhere other than
    // behind the word.
    expect(await input.inputValue()).toBe(`${expected}x`)
  })

  it("gives the e-mail field the phone's e-mail keyboard, and a blank left after the address by the keyboard is not sent", async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/register')
    const email = field(page, 'register-email')
    expect(await email.evaluate((element) => [element.getAttribute('inputmode'), element.getAttribute('autocapitalize'), element.getAttribute('autocomplete')])).toEqual([
      'email',
      'off',
      'email',
    ])
    // The address carries both capitals and a trailing blank, as a keyboard's word suggestion may
    // leave it. The form must accept it, and the body checked below must hold it trimmed and in
    // lower case.
    await fillRegistration(page, { name: 'Rina Putri', username: 'rinap', email: 'Rina@Kavero.Test ', password: 'rahasia1' })
    await byTest(page, 'register-submit').click()
    await waitForHash(page, '#/register/verify')
    const [request] = await suite.server.controls.requests({ method: 'POST', path: '/api/register' })
    expect(request.body).toMatchObject({ username: 'rinap', email: 'rina@kavero.test' })
  })

  it('says under the re-typed password that the two differ, and says nothing once they agree', async () => {
    // Runs once at the suite's default phone size and once at 320 by 568, where the message has
    // less room. Each round opens its own page, so no typed text carries over.
    for (const viewport of [undefined, { width: 320, height: 568 }]) {
      const page = await suite.phonePage(viewport ? { viewport } : {})
      await openApp(page, suite.server, '/register')
      await fillRegistration(page, { name: 'Nina Baru', username: 'nina.baru', email: 'nina@kavero.test', password: 'rahasia1' })
      // Kept as a locator because it serves twice: to type into, and to find the one field block
      // that contains it.
      const retyped = field(page, 'register-verify-password')
      await retyped.fill('rahasia2')
      // Narrowed to the block around the re-typed password, so a message under another field can
      // neither satisfy nor break the check.
      const messages = page.locator('.q-field', { has: retyped }).locator('.q-field__messages')
      // Reading all texts does not wait for an element to appear, hence the poll. The exact list
      // also rules out a second message beside the expected one.
      await expect.poll(() => messages.allTextContents()).toEqual(['Passwords do not match'])
      expect(await byTest(page, 'register-submit').isDisabled()).toBe(true)
      await screenshot(page, `account-register-passwords-differ-${viewport ? '320' : '390'}`)
      await setDark(page, true)
      // Measured after switching to dark, where the message colour meets another background. 4.5
      // to 1 is the contrast WCAG level AA asks of normal-sized text.
      expect(await textContrasts(page.locator('.kv-auth-fields'), '.q-field__messages')).toEqual([
        { text: 'Passwords do not match', contrast: expect.toSatisfy((contrast: number) => contrast >= 4.5) },
      ])
      await screenshot(page, `account-register-passwords-differ-${viewport ? '320' : '390'}-dark`)
      await retyped.fill('rahasia1')
      // The message element has to be gone, not merely empty.
      await expect.poll(() => messages.count()).toBe(0)
      expect(await byTest(page, 'register-submit').isDisabled()).toBe(false)
    }
  })

  it('shows the server field messages of a refused registration, each on its own line', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/register')
    // Two fields are wrong at once, a taken user name and a malformed address, so the reply
    // carries two messages to lay out.
    await fillRegistration(page, { name: 'Another Demo', username: 'demo', email: 'not-an-email', password: 'secret1' })
    await byTest(page, 'register-submit').click()
    const alert = byTest(page, 'register-error')
    // The wait comes first because the list of texts below is read at once and would be empty
    // before the reply.
    await alert.waitFor()
    // Takes the direct child blocks of the banner. Two messages run together in one block would
    // give a single entry and fail the comparison.
    const lines = await alert.locator('.q-banner__content > div').allTextContents()
    expect(lines).toEqual(['The username has already been taken.', 'The email must be a valid email address.'])
    await screenshot(page, 'account-register-error')
    expect(await currentPath(page)).toBe('#/register')
  })

  it('a registration answered after the user went back leaves them where they went, and says it went through', async () => {
    const page = await suite.phonePage()
    // Starts at sign-in and goes to registration through the link, so that the history has a page
    // of the app for the back button to return to.
    await openApp(page, suite.server, '/login')
    await byTest(page, 'login-create').click()
    await waitForHash(page, '#/register')
    await fillRegistration(page)
    // Three seconds of delay leave room to go back and type before the reply arrives.
    await suite.server.controls.fault({ method: 'POST', path: '/api/register', delayMs: 3000, count: 1 })
    await byTest(page, 'register-submit').click()
    // Seeing the loading overlay shows that the submit is under way; going back earlier could
    // leave the page before anything was sent.
    await page.locator('.q-loading').waitFor()
    // The back button while the server is slow: the user is at sign-in and starts typing.
    await page.goBack()
    await waitForHash(page, '#/login')
    // Typed while the reply is still pending, so the checks at the end can tell whether the late
    // answer wiped the form or moved the user.
    await fillLogin(page, 'rinap', 'rahasia1')
    await page.locator('.q-notification', { hasText: 'Thanks for signing up! Please check your email to complete your registration.' }).waitFor()
    // The notice must be true as well: the account exists on the server even though its page was
    // left.
    expect(suite.server.world.findUser('rinap')).toBeTruthy()
    expect(await currentPath(page)).toBe('#/login')
    expect(await field(page, 'login-username').inputValue()).toBe('rinap')
    expect(await field(page, 'login-password').inputValue()).toBe('rahasia1')
    await screenshot(page, 'account-register-answered-after-back')
  })

  it('a registration refused after the user went back says why where they went', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    await byTest(page, 'login-create').click()
    await waitForHash(page, '#/register')
    // demo is taken.
    await fillRegistration(page, { name: 'Demo Lain', username: 'demo', email: 'demo.lain@kavero.test', password: 'rahasia1' })
    await suite.server.controls.fault({ method: 'POST', path: '/api/register', delayMs: 3000, count: 1 })
    await byTest(page, 'register-submit').click()
    // As in the test before, the overlay must be up before going back, or the refusal might not be
    // a late one.
    await page.locator('.q-loading').waitFor()
    await page.goBack()
    await waitForHash(page, '#/login')
    // On this page there is no registration form to show the refusal in, so it has to come as a
    // notification with the server's own words.
    await page.locator('.q-notification', { hasText: 'The username has already been taken.' }).waitFor()
    expect(await currentPath(page)).toBe('#/login')
    await page.waitForTimeout(400) // the slide-in
    await screenshot(page, 'account-register-refused-after-back')
  })

  it('opening the terms unticks the agreement, so Register stays disabled', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/register')
    await byTest(page, 'register-agree').click()
    // Confirms that the button was enabled first; without this, the disabled state at the end
    // would prove nothing.
    expect(await byTest(page, 'register-submit').isDisabled()).toBe(false)
    await byTest(page, 'register-terms').click()
    await byTest(page, 'privacy-policy').waitFor()
    await screenshot(page, 'account-privacy-policy')
    // More than one button may carry this name while the policy is open, so the last one in the
    // document is taken.
    await page.getByRole('button', { name: 'Close' }).last().click()
    // The overlay must have left the document before the form behind it is read.
    await byTest(page, 'privacy-policy').waitFor({ state: 'detached' })
    expect(await byTest(page, 'register-agree').getAttribute('aria-checked')).toBe('false')
    expect(await byTest(page, 'register-submit').isDisabled()).toBe(true)
  })
})

/**
 * Reads the hash at once, without waiting, so it suits checks that the user stayed put. Tests
 * further up use it too, which works because test bodies run after the whole module has been
 * evaluated.
 */
const currentPath = (page: Page) => page.evaluate(() => window.location.hash)

describe('sign-in failures', () => {
  it('a wrong password shows the server message and stays on the sign-in page', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    await fillLogin(page, 'demo', 'wrong-password')
    await byTest(page, 'login-submit').click()
    // The error is awaited before the address is checked; looking at the address right after the
    // click would pass even if the page changed later.
    await expect.poll(() => byTest(page, 'login-error').textContent()).toContain('Wrong username or password.')
    await screenshot(page, 'account-login-error')
    expect(await currentPath(page)).toBe('#/login')
  })

  it('a network failure shows "Network error"', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    // One cut request is one failure the user sees: the browser must not have repeated it quietly.
    await suite.server.controls.fault({ method: 'POST', path: '/api/login', abort: true, count: 1 })
    // Emptied after the page has opened and before the submit, so the count below covers this
    // attempt alone.
    await suite.server.controls.clearRequests()
    await fillLogin(page, 'demo', 'demo123')
    await byTest(page, 'login-submit').click()
    await expect.poll(() => byTest(page, 'login-error').textContent()).toContain('Network error')
    expect(await currentPath(page)).toBe('#/login')
    // The fault covers one request, so a silent repeat would reach the normal server and show up
    // here as a second entry.
    expect(await suite.server.controls.requests({ method: 'POST', path: '/api/login' })).toHaveLength(1)
    // The same form, untouched, signs in on the next click: the failure neither cleared the fields
    // nor left the button locked.
    await byTest(page, 'login-submit').click()
    await waitForHash(page, '#/main/home')
  })

  it("a proxy's error page shows a short failure text, not its markup", async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    const errorPage = '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>'
    // The body is a string of HTML where the app expects a JSON reply, sent with a real error
    // status.
    await suite.server.controls.fault({ method: 'POST', path: '/api/login', status: 502, body: errorPage, count: 1 })
    await fillLogin(page, 'demo', 'demo123')
    await byTest(page, 'login-submit').click()
    await expect.poll(() => byTest(page, 'login-error').textContent()).toContain('Bad Gateway')
    // A single angle bracket is enough to show that the page's source leaked into the message.
    expect(await byTest(page, 'login-error').textContent()).not.toContain('<')
  })

  it('a reply that claims success without a token signs nobody in', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    // HTTP status and body both report success and a user is present; the token alone is missing.
    // The app must therefore look for the token itself before it opens a session.
    await suite.server.controls.fault({
      method: 'POST',
      path: '/api/login',
      status: 200,
      body: { status: 'success', data: { user: { username: 'demo' }, user_settings: {} } },
      count: 1,
    })
    await fillLogin(page, 'demo', 'demo123')
    await byTest(page, 'login-submit').click()
    await expect.poll(() => byTest(page, 'login-error').textContent()).toContain('Login failed')
    expect(await currentPath(page)).toBe('#/login')
    // The store may not have been written at all, so a missing record counts as an empty one, and
    // a missing field below counts the same as a signed-out value.
    const copy = JSON.parse((await localStorageEntries(page))['kavero-store'] ?? '{}')
    expect(copy.isLogged ?? false).toBe(false)
    expect(copy.current_token ?? null).toBeNull()
  })

  it('a server message with markup is shown as text', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    // The refusal arrives with HTTP 200, so the status field in the body is what marks it as an
    // error.
    await suite.server.controls.fault({
      method: 'POST',
      path: '/api/login',
      status: 200,
      body: { status: 'error', message: '<img src=x data-injected=1>Akun diblokir' },
      count: 1,
    })
    await fillLogin(page, 'demo', 'demo123')
    await byTest(page, 'login-submit').click()
    await expect.poll(() => byTest(page, 'login-error').textContent()).toContain('<img src=x data-injected=1>Akun diblokir')
    // Had the message been inserted as HTML, the browser would have built an img element with this
    // attribute. Together with the text check above, this shows that the characters arrived as
    // plain text.
    expect(await page.locator('[data-injected]').count()).toBe(0)
  })
})

describe('remember me', () => {
  it('off: the stored sign-in record keeps no user name, and the next visit starts empty', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    await fillLogin(page, 'demo', 'demo123')
    // Set on purpose although it must not be kept: the stored record expected below has invisible
    // back at false.
    await setToggle(page, 'login-invisible', true)
    await setToggle(page, 'login-remember', false)
    await byTest(page, 'login-submit').click()
    await waitForHash(page, '#/main/home')
    const copy = await waitForPersisted(page, isSignedIn)
    // With remembering off, the record falls back to its empty form as a whole, not just the user
    // name.
    expect(copy.formLogin).toEqual({ username: '', invisible: false, saveForm: false })

    await endSessionKeepingForm(page)
    await field(page, 'login-username').waitFor()
    // Read straight from the fields, since the stored record could be empty while the form still
    // showed an old name.
    expect(await field(page, 'login-username').inputValue()).toBe('')
    expect(await field(page, 'login-password').inputValue()).toBe('')
    expect(await byTest(page, 'login-remember').getAttribute('aria-checked')).toBe('false')
    expect(await byTest(page, 'login-invisible').getAttribute('aria-checked')).toBe('false')
  })

  it('on: the next visit shows the user name and the invisible choice, never the password', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    // A fresh install starts with "Remember me" off.
    await field(page, 'login-username').waitFor()
    // Reading the toggle before setting it pins the default; setting it first would hide a changed
    // one.
    expect(await byTest(page, 'login-remember').getAttribute('aria-checked')).toBe('false')
    await fillLogin(page, 'demo', 'demo123')
    await setToggle(page, 'login-invisible', true)
    await setToggle(page, 'login-remember', true)
    await byTest(page, 'login-submit').click()
    await waitForHash(page, '#/main/home')
    // The session must have reached storage before it is ended below, or the reload could start
    // from a copy without the remembered form.
    await waitForPersisted(page, isSignedIn)

    await endSessionKeepingForm(page)
    // Polled because the name is filled in from the stored record and may come a moment after the
    // field itself.
    await expect.poll(() => field(page, 'login-username').inputValue()).toBe('demo')
    expect(await field(page, 'login-password').inputValue()).toBe('')
    expect(await byTest(page, 'login-invisible').getAttribute('aria-checked')).toBe('true')
    expect(await byTest(page, 'login-remember').getAttribute('aria-checked')).toBe('true')
    const stored = Object.values(await localStorageEntries(page)).join('\n')
    expect(stored).not.toContain('demo123')
  })
})

describe('resend and reset', () => {
  it.each([
    ['/reset', 'reset', 'A password reset link has been sent to your email.'],
    ['/resend', 'resend', 'The username and email do not match any account.'],
  ])('%s answers with the server message', async (route, test, expected) => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, route)
    // Typed key by key in capitals, so lower-casing is exercised as it is for a person typing.
    await field(page, `${test}-username`).pressSequentially('DEMO')
    expect(await field(page, `${test}-username`).inputValue()).toBe('demo')
    // demo's address in the stand-in world; the resend case uses another one.
    await field(page, `${test}-email`).fill(test === 'reset' ? 'demo@kavero.test' : 'someone@kavero.test')
    await byTest(page, `${test}-submit`).click()
    // Success and refusal have separate elements; waiting for the right one also checks that the
    // answer was understood as the right kind.
    const outcome = test === 'reset' ? `${test}-success` : `${test}-error`
    await expect.poll(() => byTest(page, outcome).textContent()).toContain(expected)
    // After a sent reset link the button is disabled, while after the refused resend it stays
    // enabled so the user can correct the form.
    expect(await byTest(page, `${test}-submit`).isDisabled()).toBe(test === 'reset')
    await screenshot(page, `account-${test}`)
  })
})

describe('resend and reset answered after the user went back', () => {
  // One row is a success and the other a refusal, so both kinds of late answer are covered.
  it.each([
    ['reset', 'login-forgot', 'demo@kavero.test', 'A password reset link has been sent to your email.'],
    ['resend', 'login-resend', 'someone@kavero.test', 'The username and email do not match any account.'],
  ])('%s says the answer on the sign-in page', async (test, link, email, expected) => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    // Reached by the link, not by address, so that going back leads to the sign-in page.
    await byTest(page, link).click()
    await waitForHash(page, `#/${test}`)
    await field(page, `${test}-username`).fill('demo')
    await field(page, `${test}-email`).fill(email)
    // The row's name serves as the route, the prefix of the test ids and the API path; a new row
    // needs one that fits all three.
    await suite.server.controls.fault({ method: 'POST', path: `/api/${test}`, delayMs: 3000, count: 1 })
    await byTest(page, `${test}-submit`).click()
    await page.locator('.q-loading').waitFor()
    await page.goBack()
    await waitForHash(page, '#/login')
    await page.locator('.q-notification', { hasText: expected }).waitFor()
    expect(await currentPath(page)).toBe('#/login')
  })
})

describe('a portal page answering in place of the server', () => {
  const PORTAL = '<!DOCTYPE html><html><head><title>Hotel Wi-Fi</title></head><body><form><input name="room"></form></body></html>'
  // Answers the next request to this path with the portal's page, once. HTTP 200 with HTML is the
  // hard case: by status alone it looks like a success.
  const portalOnce = (path: string) =>
    suite.server.controls.fault({ method: 'POST', path, status: 200, body: PORTAL, headers: { 'Content-Type': 'text/html' }, count: 1 })

  it('a registration the portal swallowed says it failed and keeps the form, and the next try registers', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/register')
    await fillRegistration(page)
    await portalOnce('/api/register')
    await byTest(page, 'register-submit').click()
    await page.getByText('Error when registering').waitFor()
    await screenshot(page, 'account-register-portal')
    expect(await currentPath(page)).toBe('#/register')
    // The user must not have to type everything again after a failure that was not theirs.
    expect(await field(page, 'register-username').inputValue()).toBe('rinap')
    // Shows that the request never got to the server, so the failure message is true and the
    // second try is not a duplicate.
    expect(suite.server.world.findUser('rinap')).toBeFalsy()

    // Sent again without refilling, which works because the form was kept and the portal answers
    // once.
    await byTest(page, 'register-submit').click()
    await waitForHash(page, '#/register/verify')
    expect(suite.server.world.findUser('rinap')).toBeTruthy()
  })

  it('a reset link the portal swallowed says so and can be asked for again', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/reset')
    await field(page, 'reset-username').fill('demo')
    await field(page, 'reset-email').fill('demo@kavero.test')
    await portalOnce('/api/reset')
    await byTest(page, 'reset-submit').click()
    await expect.poll(() => byTest(page, 'reset-error').textContent()).toContain('Network error')
    expect(await byTest(page, 'reset-error').textContent()).not.toContain('<')
    // A disabled button here would mean that the portal's 200 had been taken for a sent link,
    // since success is what disables it.
    expect(await byTest(page, 'reset-submit').isDisabled()).toBe(false)
    await screenshot(page, 'account-reset-portal')

    await byTest(page, 'reset-submit').click()
    await expect.poll(() => byTest(page, 'reset-success').textContent()).toContain('A password reset link has been sent to your email.')
    // The old error has to leave when the retry succeeds, or both messages would stand side by
    // side.
    expect(await byTest(page, 'reset-error').count()).toBe(0)
  })

  it('a sign-in the portal swallowed says there was no answer', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    await portalOnce('/api/login')
    await fillLogin(page, 'demo', 'demo123')
    await byTest(page, 'login-submit').click()
    await expect.poll(() => byTest(page, 'login-error').textContent()).toContain('Network error')
    expect(await currentPath(page)).toBe('#/login')
  })
})

describe('short ids', () => {
  it('a signed-in user registers a short id and sees the server message as text', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/short/')
    await field(page, 'short-name').fill('Demo Dua')
    await field(page, 'short-username').fill('demo.dua')
    await field(page, 'short-email').fill('demo.dua@kavero.test')
    await field(page, 'short-password').fill('rahasia2')
    await byTest(page, 'short-submit').click()
    // An exact match on the whole text, so added markup or a second message would show.
    await expect.poll(() => byTest(page, 'short-result').textContent()).toBe('Short id demo.dua has been registered.')
    // The same name again: the server's field record, one "- " line per field.
    await byTest(page, 'short-submit').click()
    // The form still holds the values just registered, so the second submit asks for a name that
    // is now taken.
    await expect.poll(() => byTest(page, 'short-errors').textContent()).toContain('- The username has already been taken.')
    // A block of its own, round at all four corners like the note above the form.
    const corners = await byTest(page, 'short-errors').evaluate((block) => {
      const style = getComputedStyle(block)
      return [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius]
    })
    expect(corners).toEqual(['12px', '12px', '12px', '12px'])
    await screenshot(page, 'account-short')
  })

  // The back button while the server is slow: its answer is said on the page gone back to.
  it.each([
    { outcome: 'registered', name: 'Demo Tiga', username: 'demo.tiga', notice: 'Short id demo.tiga has been registered.', made: true, shot: 'account-short-answered-after-back' },
    // ani is taken.
    { outcome: 'refused', name: 'Ani Lagi', username: 'ani', notice: 'The username has already been taken.', made: false, shot: 'account-short-refused-after-back' },
  ])('a short id $outcome after the user went back is said where they went, as text', async ({ name, username, notice, made, shot }) => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // Moves to the chats first, so the page gone back to is not the home page; being sent to a
    // default page would then be noticed.
    await byTest(page, 'tab-chat').click()
    await waitForHash(page, '#/main/chats')
    // Changing the hash moves within the running app and adds a history entry, so going back
    // returns to the chats without a page load.
    await page.evaluate(() => (window.location.hash = '#/short/'))
    await field(page, 'short-name').fill(name)
    await field(page, 'short-username').fill(username)
    await field(page, 'short-email').fill(`${username.replace('.', '-')}.short@kavero.test`)
    await field(page, 'short-password').fill('rahasia3')
    await suite.server.controls.fault({ method: 'POST', path: '/api/register/short', delayMs: 3000, count: 1 })
    await byTest(page, 'short-submit').click()
    await page.locator('.q-loading').waitFor()
    await page.goBack()
    await waitForHash(page, '#/main/chats')
    await page.locator('.q-notification', { hasText: notice }).waitFor()
    // Existence would not tell the cases apart, because `ani` is there beforehand. The display
    // name does: `Demo Tiga` is found after a registration, while `ani` must not have become `Ani
    // Lagi`.
    expect(suite.server.world.findUser(username)?.name === name).toBe(made)
    expect(await currentPath(page)).toBe('#/main/chats')
    await page.waitForTimeout(400) // the slide-in
    await screenshot(page, shot)
  })
})

describe("the back arrow of a page opened first", () => {
  // Opened from a link or in a new tab, nothing of the app lies behind the page: the arrow leads
  // home instead of out of the app (in the phone's web view, instead of doing nothing).
  it.each([
    { route: '/short/', arrow: '[data-test="short-back"]', ready: 'short-submit' },
    { route: '/updater', arrow: 'button[aria-label="Back"]', ready: 'updater-refresh' },
  ])('$route leads home', async ({ route, arrow, ready }) => {
    await suite.server.controls.setNews([])
    const first = await suite.phonePage()
    await signIn(first, suite.server, 'demo', 'demo123')
    // The new tab starts from the stored session.
    await waitForPersisted(first, isSignedIn)
    // A second page in the same browser context shares the stored session but starts with a
    // history of its own, so there is nothing of the app to go back to.
    const page = await first.context().newPage()
    await openApp(page, suite.server, route)
    await byTest(page, ready).waitFor()
    // The label selector may match more than one button, so the first one is used.
    await page.locator(arrow).first().click()
    await waitForHash(page, '#/main/home')
    // The address alone could change without the page following; this waits for the home page
    // itself.
    await byTest(page, 'page-home').waitFor()
  })
})

describe('colour themes', () => {
  it('a theme saved on the server colours the app after sign-in and after a reload', async () => {
    // Signs in outside the browser and saves the theme before the page opens, so the page can
    // learn of it from the server alone.
    const token = await apiToken('demo', 'demo123')
    const reply = await saveSettingsFromApi(suite.server, token, { appearance: { theme_color: 'royal' } })
    expect(reply.status).toBe('success')

    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    await field(page, 'login-username').waitFor()
    // The default colour before sign-in is the baseline that makes the later change meaningful:
    // the theme comes with the account.
    expect(await brandColour(page)).toBe(themePresets.default.primary)
    await signIn(page, suite.server, 'demo', 'demo123')
    await expect.poll(() => brandColour(page)).toBe(themePresets.royal.primary)
    expect(await brandColour(page, 'secondary')).toBe(themePresets.royal.secondary)
    // The reload starts from the stored copy, so it must contain the theme first. The quotes in
    // the search text make it match the whole value, not part of a longer word.
    await waitForPersisted(page, (copy) => isSignedIn(copy) && JSON.stringify(copy.user_settings).includes('"royal"'))

    await page.reload()
    await waitForHash(page, '#/main/home')
    // Read once without polling: when the home page is back, the stored theme must already be
    // applied.
    expect(await brandColour(page)).toBe(themePresets.royal.primary)
    expect(await brandColour(page, 'chat-bubble-outgoing')).toBe(themePresets.royal.chatBubbleOutgoing)
    // The header paints with the brand colour.
    const header = await page.locator('.q-header').evaluate((element) => getComputedStyle(element).backgroundColor)
    // A computed background is given as rgb() whatever the variable's notation; these numbers are
    // `#7b1fa2` in hexadecimal. It shows that the header really uses the colour and that the
    // variable is not merely set.
    expect(header).toBe('rgb(123, 31, 162)')
    await screenshot(page, 'account-theme-royal')
  })

  it('custom colours saved on the server are applied after sign-in', async () => {
    const token = await apiToken('demo', 'demo123')
    await saveSettingsFromApi(suite.server, token, {
      appearance: { theme_color: 'custom', custom_colors: { primary: '#AA3300', secondary: '#0055AA' } },
    })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // Saved as `#AA3300` but expected in lower case, so the colours are normalised on their way
    // from the saved settings to the page.
    await expect.poll(() => brandColour(page)).toBe('#aa3300')
    expect(await brandColour(page, 'secondary')).toBe('#0055aa')
  })
})
