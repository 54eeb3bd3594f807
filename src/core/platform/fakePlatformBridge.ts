import type { AppEventName, CameraFacility, FilesystemFacility, KeyboardEventName, MediaDownloadFacility, PlatformBridge } from './platform'

/** A stand-in phone shell for tests: pick the platform, then fire its events by hand. */
export interface FakePlatformBridge extends PlatformBridge {
  /** Fires an app event (appStateChange, pause, resume, backButton) to every listener. */
  emitApp(event: AppEventName, data?: unknown): void
  /** Fires a keyboard event to every listener. */
  emitKeyboard(event: KeyboardEventName, data?: unknown): void
  /** Live listener count of one event, removals included. */
  listenerCount(event: AppEventName | KeyboardEventName): number
  /**
   * Objects handed out by registerPlugin, by name; set one before use to fake a plugin. The
   * camera, file and download facilities are the entries "Camera", "Filesystem" and "MediaDownloads".
   */
  plugins: Map<string, object>
  hideKeyboardCalls: number
}

export interface FakePlatformOptions {
  platform?: 'android' | 'ios' | 'web'
  availablePlugins?: string[]
  /** Make every keyboard listener registration fail, as a shell without the plugin does. */
  failKeyboardListeners?: boolean
  failHideKeyboard?: boolean
  /** What the shell answers for the app's version and build; absent: the call fails. */
  appInfo?: { version?: string; build?: string }
}

export function createFakePlatformBridge(options: FakePlatformOptions = {}): FakePlatformBridge {
  const platform = options.platform ?? 'web'
  const listeners = new Map<string, Set<(data: unknown) => void>>()
  const plugins = new Map<string, object>()
  const available = new Set(options.availablePlugins ?? [])

  const add = (event: string, listener: (data: unknown) => void) => {
    const set = listeners.get(event) ?? new Set()
    listeners.set(event, set)
    // Wrap so the same function added twice counts twice, as in the shell.
    const entry = (data: unknown) => listener(data)
    set.add(entry)
    return Promise.resolve({
      remove: async () => {
        set.delete(entry)
      },
    })
  }
  const emit = (event: string, data: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(data)
  }

  const facility = <T>(name: string): Promise<T> => {
    const plugin = plugins.get(name)
    return plugin ? Promise.resolve(plugin as T) : Promise.reject(new Error(`"${name}" plugin is not implemented on ${platform}`))
  }

  const fake: FakePlatformBridge = {
    plugins,
    hideKeyboardCalls: 0,
    isNativePlatform: () => platform !== 'web',
    getPlatform: () => platform,
    isPluginAvailable: (name) => available.has(name),
    convertFileSrc: (filePath) => (platform === 'web' ? filePath : `https://localhost/_capacitor_file_${filePath}`),
    registerPlugin: <T>(name: string) => {
      if (!plugins.has(name)) plugins.set(name, {})
      return plugins.get(name) as T
    },
    addAppListener: (event, listener) => add(event, listener),
    addKeyboardListener: (event, listener) =>
      options.failKeyboardListeners ? Promise.reject(new Error('Keyboard plugin is not implemented')) : add(event, listener),
    camera: () => facility<CameraFacility>('Camera'),
    filesystem: () => facility<FilesystemFacility>('Filesystem'),
    mediaDownloads: () => facility<MediaDownloadFacility>('MediaDownloads'),
    hideKeyboard: () => {
      fake.hideKeyboardCalls += 1
      return options.failHideKeyboard ? Promise.reject(new Error('not implemented')) : Promise.resolve()
    },
    getAppInfo: () =>
      options.appInfo ? Promise.resolve({ ...options.appInfo }) : Promise.reject(new Error('not implemented')),
    emitApp: (event, data) => emit(event, data),
    emitKeyboard: (event, data) => emit(event, data),
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  }
  return fake
}
