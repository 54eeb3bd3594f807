/*
 * Installs a fake Capacitor bridge in a page and lets the test read or change what that bridge has
 * recorded. Calls from the app enter through `nativePromise` or `nativeCallback`, reach a handler
 * by plugin and method name, and leave their trace in one JSON record in local storage. The test
 * reads and patches that same record from outside, so both sides see each other's changes without
 * further messaging. Event listeners live only in the page's memory. `installNativeShell` has to
 * be called before the page navigates to the app, and the other helpers need a page that is
 * already on the app's origin.
 */
import type { Page } from 'playwright-core'

// A stand-in for the Android shell, injected before the app's scripts run: Capacitor sees the
// "android" platform and native headers for the plugins named here, and every native call lands
// in fakes that keep their state in local storage (so it survives a reload, like the phone's data
// directory does). The app's own code runs unchanged.

export interface NativeShellOptions {
  /** The bundle the WebUpdater reports as running at each start. */
  activeBundle?: string
  /** NativeUpdater: bytes it claims to download, reported in steps; 0 reports no total. */
  nativeDownloadBytes?: number
}

export interface NativeShellState {
  /**
   * Maps a path relative to the fake files directory to its data, kept as the string that
   * `writeFile` received.
   */
  files: Record<string, string>
  activeBundle: string
  /**
   * Gains an entry only once a bundle's digest has matched; a rejected `applyBundle` leaves no
   * trace here.
   */
  applied: { zipPath: string; version: string; sha256: string }[]
  activated: string[]
  confirmedHealthy: number
  /**
   * The options of each `downloadAndInstall` call, recorded before the first progress event.
   */
  nativeDownloads: Record<string, unknown>[]
  installed: Record<string, unknown>[]
  /** BackgroundMode: every call by name, in order, and the options of the last `enable`. */
  backgroundCalls: string[]
  backgroundNotice: Record<string, unknown> | null
}

/**
 * Handed to the page functions as an argument, because Playwright serialises them and they cannot
 * close over this module's constants.
 */
const STATE_KEY = '__native_shell'

export async function installNativeShell(page: Page, options: NativeShellOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ stateKey, activeBundle, nativeDownloadBytes }) => {
      type State = NativeShellState
      // Each call parses a fresh copy, so a change to the result is lost unless it is saved.
      const load = (): State => {
        const stored = localStorage.getItem(stateKey)
        if (stored) return JSON.parse(stored) as State
        return { files: {}, activeBundle, applied: [], activated: [], confirmedHealthy: 0, nativeDownloads: [], installed: [], backgroundCalls: [], backgroundNotice: null }
      }
      const save = (state: State) => localStorage.setItem(stateKey, JSON.stringify(state))
      // The init script runs again on every navigation. Seeding only when nothing is stored keeps
      // the record across reloads, which also means the `activeBundle` option counts for the first
      // start alone; a later value has to come through `setNativeShellState`.
      if (!localStorage.getItem(stateKey)) save(load())
      // Reads, changes and writes back in one synchronous step, so overlapping native calls cannot
      // overwrite each other's entries. `change` must therefore not be async: the state would be
      // saved before its later edits. If it throws, nothing is saved.
      const update = <T>(change: (state: State) => T): T => {
        const state = load()
        const result = change(state)
        save(state)
        return result
      }
      // Keyed first by "Plugin:event", then by callback id. A reload empties it, so the app has to
      // register again.
      const listeners = new Map<string, Map<string, (data: unknown) => void>>()
      let nextCallback = 1
      const hex = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('')
      const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
      const fileUri = (path: string) => `file:///data/user/0/kavero/files/${path}`

      const handlers: Record<string, Record<string, (options: Record<string, unknown>) => unknown>> = {
        Filesystem: {
          mkdir: () => undefined,
          writeFile: (options) =>
            update((state) => {
              state.files[String(options.path)] = String(options.data)
              return { uri: fileUri(String(options.path)) }
            }),
          getUri: (options) => ({ uri: fileUri(String(options.path)) }),
          stat: (options) => {
            // A throw here reaches the app as a rejected promise, because `nativePromise` is
            // async.
            if (!(String(options.path) in load().files)) throw new Error('File does not exist')
            return { type: 'file', size: load().files[String(options.path)].length, uri: fileUri(String(options.path)) }
          },
          deleteFile: (options) =>
            update((state) => {
              delete state.files[String(options.path)]
            }),
        },
        WebUpdater: {
          isAvailable: () => ({ available: true }),
          getActiveBundle: () => ({ version: load().activeBundle, path: '/bundles/active', isFallback: false, pendingBootVerification: false, bootFailureCount: 0 }),
          confirmBundleHealthy: () => update((state) => void (state.confirmedHealthy += 1)),
          applyBundle: async (options) => {
            const zipPath = String(options.zipPath)
            const relative = zipPath.replace('/data/user/0/kavero/files/', '')
            const data = load().files[relative]
            if (data === undefined) throw new Error('zip not found')
            // Hashes the decoded bytes, so the file must have been written as base64. The digest
            // is lowercase hex and the comparison is exact, so an uppercase `sha256` is refused.
            const digest = hex(await crypto.subtle.digest('SHA-256', bytesOf(data)))
            if (digest !== String(options.sha256)) throw new Error('Bundle sha256 mismatch')
            update((state) => void state.applied.push({ zipPath, version: String(options.version), sha256: digest }))
            return { version: String(options.version), path: `/bundles/${String(options.version)}`, size: bytesOf(data).length }
          },
          // Only records the version. The bundle reported by `getActiveBundle` stays as it was
          // until the test patches `activeBundle`.
          activateBundle: (options) => update((state) => void state.activated.push(String(options.version))),
        },
        // The foreground service: permissions granted, the system still optimising the app.
        BackgroundMode: Object.fromEntries(
          (
            [
              ['checkNotificationsPermission', () => ({ notifications: 'granted' })],
              ['requestNotificationsPermission', () => ({ notifications: 'granted' })],
              ['checkMicrophonePermission', () => ({ microphone: 'granted' })],
              ['requestMicrophonePermission', () => ({ microphone: 'granted' })],
              ['checkBatteryOptimizations', () => ({ enabled: true })],
              ['requestDisableBatteryOptimizations', () => undefined],
              ['enable', (options: Record<string, unknown>) => update((state) => void (state.backgroundNotice = options))],
              ['disable', () => undefined],
              ['disableWebViewOptimizations', () => undefined],
            ] as [string, (options: Record<string, unknown>) => unknown][]
          ).map(([method, answer]) => [
            method,
            (options: Record<string, unknown>) => {
              // The name is logged before the answer runs, and as a separate update, so `enable`
              // then loads a state that already holds it. The fallback to an empty list covers a
              // record that was created by a patch without this field.
              update((state) => void (state.backgroundCalls = [...(state.backgroundCalls ?? []), method]))
              return answer(options)
            },
          ]),
        ),
        NativeUpdater: {
          isAvailable: () => ({ available: true }),
          downloadAndInstall: async (options) => {
            update((state) => void state.nativeDownloads.push(options))
            const total = nativeDownloadBytes
            for (const share of [0.25, 0.6, 1]) {
              await new Promise((resolve) => setTimeout(resolve, 150))
              // With a total of 1000 the events report 250, 600 and 1000 bytes. With 0 the steps
              // are taken from 2,000,000 (500,000, then 1,200,000, then 2,000,000) while
              // `totalBytes` stays 0, which lets a test cover a download of unknown size.
              const received = Math.round((total || 2_000_000) * share)
              for (const listener of listeners.get('NativeUpdater:downloadProgress')?.values() ?? []) {
                listener({ bytesDownloaded: received, totalBytes: total, percent: share * 100 })
              }
            }
            // Echoes the expected hash back; no file is fetched or hashed.
            return { path: '/data/user/0/kavero/cache/update.apk', sha256: String(options.expectedSha256) }
          },
          installDownloaded: (options) => update((state) => void state.installed.push(options)),
        },
      }

      // The headers are built from the handlers themselves, so a method added above is announced
      // to Capacitor without a second list to maintain.
      const promiseMethods = (name: string) => Object.keys(handlers[name]).map((method) => ({ name: method, rtype: 'promise' }))
      const headers = Object.keys(handlers).map((name) => ({
        name,
        methods: [...promiseMethods(name), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
      }))

      const windowRecord = window as unknown as Record<string, unknown>
      // A test fires a plugin's event, e.g. BackgroundMode's appInForeground.
      windowRecord.__nativeShellEmit = (plugin: string, eventName: string, data: unknown = {}) => {
        // Calls the listeners synchronously. An event with no listener registered is dropped, not
        // queued for a later one.
        for (const listener of listeners.get(`${plugin}:${eventName}`)?.values() ?? []) listener(data)
      }
      // Both globals must exist before Capacitor's own script runs, since it reads the platform
      // and the plugin headers from them while setting itself up.
      windowRecord.CapacitorCustomPlatform = { name: 'android' }
      windowRecord.Capacitor = {
        PluginHeaders: headers,
        async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
          if (method === 'removeListener') {
            // `callbackId` is the id that `nativeCallback` returned; both sides are strings, so
            // the map lookup matches.
            listeners.get(`${plugin}:${String(options.eventName)}`)?.delete(String(options.callbackId))
            return undefined
          }
          const handler = handlers[plugin]?.[method]
          // Names the plugin and method, so an app call that the fake lacks fails visibly instead
          // of resolving with nothing.
          if (!handler) throw new Error(`${plugin}.${method} is not implemented`)
          return handler(options)
        },
        nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) {
          const id = String(nextCallback++)
          if (method === 'addListener') {
            const key = `${plugin}:${String(options.eventName)}`
            if (!listeners.has(key)) listeners.set(key, new Map())
            listeners.get(key)!.set(id, callback)
          }
          // The id is returned for every method, but only `addListener` keeps the callback.
          return id
        },
      }
    },
    { stateKey: STATE_KEY, activeBundle: options.activeBundle ?? '', nativeDownloadBytes: options.nativeDownloadBytes ?? 0 },
  )
}

/** Fires a plugin's event in the page, as the phone would. */
export async function emitNativeEvent(page: Page, plugin: string, eventName: string, data: Record<string, unknown> = {}): Promise<void> {
  // Resolves once the listeners have been called, without waiting for asynchronous work they
  // start. Wait until the app has registered its listener before firing.
  await page.evaluate(
    ({ name, event, payload }) => (window as unknown as { __nativeShellEmit(p: string, e: string, d: unknown): void }).__nativeShellEmit(name, event, payload),
    { name: plugin, event: eventName, payload: data },
  )
}

/** What the fake shell has seen so far. */
export async function nativeShellState(page: Page): Promise<NativeShellState> {
  // Gives null when the page's origin has no record yet, for example before the first navigation
  // to the app.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as NativeShellState, STATE_KEY)
}

/** Changes the fake shell's state, e.g. the bundle it reports after an activation and a restart. */
export async function setNativeShellState(page: Page, change: Partial<NativeShellState>): Promise<void> {
  await page.evaluate(
    ({ key, patch }) => {
      const state = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>
      // The merge is shallow: a patch with `files` replaces the whole map, so include the entries
      // that should remain. Handlers load the state on each call, so the next native call already
      // sees the change without a reload.
      localStorage.setItem(key, JSON.stringify({ ...state, ...patch }))
    },
    { key: STATE_KEY, patch: change },
  )
}
