import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from './chromium'

// Headless Chromium with a phone-sized page.

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  // The machine's network is closed; without these Chromium keeps trying to reach its own services.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export const PHONE = { width: 390, height: 844 }

const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'

/** `extraArgs`: switches of one test file, e.g. the fake camera. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs], headless: true })
}

const pageErrors = new WeakMap<Page, string[]>()

export interface PhonePageOptions {
  /** The page's time zone (an IANA name), for tests whose screens depend on the local time of day. */
  timezoneId?: string
  /** Another phone's screen, in CSS pixels (390x844 without it). */
  viewport?: { width: number; height: number }
}

/** A page of its own context (own local storage) at 390x844 unless told otherwise, scale 2, with touch. */
export async function newPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<Page> {
  const screen = options.viewport ?? PHONE
  const context = await browser.newContext({
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    viewport: screen,
    screen,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_USER_AGENT,
    locale: 'id-ID',
    // The stand-in answers the pictures' server addresses over TLS with a certificate of its own.
    ignoreHTTPSErrors: true,
  })
  const page = await context.newPage()
  const errors: string[] = []
  pageErrors.set(page, errors)
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('close', () => void context.close().catch(() => undefined))
  return page
}

/**
 * A fixed-offset time zone in which it is now about noon, so a test that lists things by day
 * ("Today", "Yesterday") gives the same days whenever it runs, also just after midnight.
 */
export function noonTimeZone(now = new Date()): string {
  const hours = 12 - now.getUTCHours()
  // The Etc zones count the other way round: Etc/GMT-5 is five hours ahead of UTC.
  return hours === 0 ? 'Etc/UTC' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`
}

/** Uncaught errors the page has thrown so far. */
export function errorsOf(page: Page): string[] {
  return [...(pageErrors.get(page) ?? [])]
}
