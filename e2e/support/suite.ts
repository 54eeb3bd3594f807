import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, type PhonePageOptions } from './browser'
import { startServer, type TestServer } from './server'

// One stand-in server and one Chromium per test file; each test starts from a reset world with
// its pages closed.

export interface BrowserSuite {
  readonly server: TestServer
  readonly browser: Browser
  /** A phone-sized page in a context of its own, closed before the next test. */
  phonePage(options?: PhonePageOptions): Promise<Page>
}

export interface BrowserSuiteOptions {
  /** The folder of the built app to serve, or a step that builds one first. */
  distDir?: string | (() => Promise<string>)
  setupTimeout?: number
  /** Extra Chromium switches for this file's browser. */
  browserArgs?: string[] | (() => string[])
}

export function useBrowserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  let server: TestServer | undefined
  let browser: Browser | undefined
  const pages: Page[] = []
  const suite: BrowserSuite = {
    get server() {
      if (!server) throw new Error('the stand-in server is not running yet')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running yet')
      return browser
    },
    async phonePage(options) {
      const page = await newPhonePage(suite.browser, options)
      pages.push(page)
      return page
    },
  }

  beforeAll(async () => {
    const distDir = typeof options.distDir === 'function' ? await options.distDir() : options.distDir
    server = await startServer(distDir ? { distDir } : {})
    const args = typeof options.browserArgs === 'function' ? options.browserArgs() : options.browserArgs
    browser = await launchBrowser(args)
  }, options.setupTimeout ?? 60_000)

  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  beforeEach(async () => {
    while (pages.length) await pages.pop()!.close()
    await suite.server.controls.reset()
  })

  return suite
}

/** Polls `read` until `ok` holds; fails with the last value seen. */
export async function pollUntil<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeout = 15_000): Promise<T> {
  const started = Date.now()
  for (;;) {
    const value = await read()
    if (ok(value)) return value
    if (Date.now() - started > timeout) throw new Error(`${what}: last seen ${JSON.stringify(value)}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
