/*
 * Drives the background mode module against a fake plugin whose permission and battery answers
 * each test chooses. plugin() builds the mocks, load() puts them on a fake bridge and imports a
 * fresh module, and the test then calls enable, disable or the recovery binding and inspects the
 * mocks. Answers that differ from the defaults must be chosen before load(), because load() hands
 * the current mock object to the bridge. The sign-out cases hold a permission or battery request
 * open to place a disable in the middle of an attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Answer = Record<string, unknown>

const shell = {
  platform: 'android' as 'android' | 'ios' | 'web',
  plugin: {} as Record<string, ReturnType<typeof vi.fn<(...args: any[]) => any>>>,
  listeners: new Map<string, () => void>(),
}

/**
 * Check and request of one permission draw from the same queue: with ['prompt', 'granted'] the
 * check answers 'prompt' and the request that follows answers 'granted'. An empty queue answers
 * 'granted'.
 */
function plugin(answers: { notifications?: string[]; microphone?: string[]; battery?: boolean } = {}) {
  const notifications = [...(answers.notifications ?? ['granted'])]
  const microphone = [...(answers.microphone ?? ['granted'])]
  const state = (list: string[]) => list.shift() ?? list[list.length - 1] ?? 'granted'
  shell.plugin = {
    checkNotificationsPermission: vi.fn(async (): Promise<Answer> => ({ notifications: state(notifications) })),
    requestNotificationsPermission: vi.fn(async (): Promise<Answer> => ({ notifications: state(notifications) })),
    checkMicrophonePermission: vi.fn(async (): Promise<Answer> => ({ microphone: state(microphone) })),
    requestMicrophonePermission: vi.fn(async (): Promise<Answer> => ({ microphone: state(microphone) })),
    checkBatteryOptimizations: vi.fn(async () => ({ enabled: answers.battery ?? false })),
    requestDisableBatteryOptimizations: vi.fn(async () => undefined),
    enable: vi.fn(async () => undefined),
    disable: vi.fn(async () => undefined),
    disableWebViewOptimizations: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, listener: () => void) => {
      // Keeps the listener by event name so that a test can play the native side and call it
      // directly.
      shell.listeners.set(event, listener)
      return { remove: async () => undefined }
    }),
  }
}

/**
 * A fresh module starts with no running attempt, a disable count of zero and no bound listeners,
 * so tests do not leak into each other. The plugin is placed in the map before use; otherwise the
 * fake bridge would hand out an empty object.
 */
async function load() {
  vi.resetModules()
  const { setPlatformBridge } = await import('./platform')
  const { createFakePlatformBridge } = await import('./fakePlatformBridge')
  const bridge = createFakePlatformBridge({ platform: shell.platform })
  bridge.plugins.set('BackgroundMode', shell.plugin)
  setPlatformBridge(bridge)
  return import('./backgroundMode')
}

beforeEach(() => {
  shell.platform = 'android'
  shell.listeners.clear()
  // The battery flag outlives a module reset, since it sits in localStorage, and would suppress
  // the question in later tests.
  localStorage.clear()
  plugin()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('enableBackgroundMode', () => {
  it('enables the service with the foreground notice when both permissions are granted', async () => {
    const mode = await load()
    await mode.enableBackgroundMode()
    // The check already answered 'granted', so the user must not be asked again.
    expect(shell.plugin.requestNotificationsPermission).not.toHaveBeenCalled()
    expect(shell.plugin.enable).toHaveBeenCalledWith({
      title: 'Kavero is still running',
      text: "Don't let your friends waiting...",
      subText: 'Kavero',
      icon: 'ic_stat_kavero',
      channelName: 'Kavero background',
      channelDescription: 'Keeps Kavero connected while the app is minimized.',
      resume: true,
      silent: false,
      hidden: false,
      allowClose: false,
      showWhen: false,
      disableWebViewOptimization: true,
      visibility: 'public',
    })
  })

  it('still asks for the microphone when notifications are refused, and does not enable', async () => {
    // Notifications answer 'denied' to both check and request, while the microphone goes from
    // 'prompt' to 'granted'. One refusal is enough to stop the service, yet both requests must
    // have been made.
    plugin({ notifications: ['denied', 'denied'], microphone: ['prompt', 'granted'] })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const mode = await load()
    await mode.enableBackgroundMode()
    expect(shell.plugin.requestNotificationsPermission).toHaveBeenCalledTimes(1)
    expect(shell.plugin.requestMicrophonePermission).toHaveBeenCalledTimes(1)
    expect(shell.plugin.enable).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('Background mode cannot start because required permissions are not granted.')
  })

  it('asks for the battery exemption once per installation, whatever the answer', async () => {
    plugin({ battery: true })
    // The first attempt writes the flag, asks, and ends in the catch when the question rejects, so
    // it never reaches enable. The second finds the flag, skips the question and enables, which
    // gives one question and one enable over two attempts.
    shell.plugin.requestDisableBatteryOptimizations!.mockRejectedValueOnce(new Error('dismissed'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const mode = await load()
    await mode.enableBackgroundMode()
    expect(localStorage.getItem('kavero_background_battery_prompted')).toBe('1')
    await mode.enableBackgroundMode()
    expect(shell.plugin.requestDisableBatteryOptimizations).toHaveBeenCalledTimes(1)
    expect(shell.plugin.enable).toHaveBeenCalledTimes(1)
  })

  it('does not ask for the exemption while the system no longer optimises the app', async () => {
    const mode = await load()
    await mode.enableBackgroundMode()
    expect(shell.plugin.requestDisableBatteryOptimizations).not.toHaveBeenCalled()
    // The flag is written only when the question is really put, so it can still be asked later if
    // the system starts optimising the app.
    expect(localStorage.getItem('kavero_background_battery_prompted')).toBeNull()
  })

  it('shares one running attempt and starts a new one after it ends', async () => {
    const mode = await load()
    const first = mode.enableBackgroundMode()
    // Compares the promise itself: a call during a running attempt gets the very same object, so
    // the permissions are not asked twice in parallel.
    expect(mode.enableBackgroundMode()).toBe(first)
    await first
    // The finished attempt has cleared itself by the time its promise resolves, so this call runs
    // the whole sequence again, hence two checks and two enables.
    await mode.enableBackgroundMode()
    expect(shell.plugin.checkNotificationsPermission).toHaveBeenCalledTimes(2)
    expect(shell.plugin.enable).toHaveBeenCalledTimes(2)
  })

  it('ends in a console line, never a rejection, when the plugin fails', async () => {
    shell.plugin.enable!.mockRejectedValue(new Error('service refused'))
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const mode = await load()
    // Callers may leave the promise unhandled, so a refusing plugin must not surface as a
    // rejection.
    await expect(mode.enableBackgroundMode()).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith('Failed to enable background mode:', expect.any(Error))
  })
})

describe('disableBackgroundMode and the foreground recovery', () => {
  it('disables the service and logs a failure without rejecting', async () => {
    const mode = await load()
    await mode.disableBackgroundMode()
    expect(shell.plugin.disable).toHaveBeenCalledTimes(1)
    shell.plugin.disable!.mockRejectedValue(new Error('gone'))
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(mode.disableBackgroundMode()).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith('Failed to disable background mode:', expect.any(Error))
  })

  // The two rows stop the attempt at different questions, one before each of the checks for an
  // overtaking disable. Both must hold, because a disable can arrive during either wait.
  it.each<[string, 'requestNotificationsPermission' | 'requestDisableBatteryOptimizations', Parameters<typeof plugin>[0], unknown]>([
    ['the notification permission', 'requestNotificationsPermission', { notifications: ['prompt', 'granted'] }, { notifications: 'granted' }],
    ['the battery exemption', 'requestDisableBatteryOptimizations', { battery: true }, undefined],
  ])('a sign-out while %s is being asked keeps the service off', async (_name, question, answers, answer) => {
    plugin(answers)
    let reply: (value: unknown) => void = () => undefined
    // Leaves the question open and keeps its resolver, so the test decides when the user answers.
    shell.plugin[question]!.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)))
    const mode = await load()
    const attempt = mode.enableBackgroundMode()
    // The disable has to come after the question was put; any earlier and the test would not cover
    // an attempt waiting for an answer.
    await vi.waitFor(() => expect(shell.plugin[question]).toHaveBeenCalled())
    await mode.disableBackgroundMode()
    // The answer itself is favourable, so only the raised disable count can keep the service from
    // starting.
    reply(answer)
    await attempt
    expect(shell.plugin.disable).toHaveBeenCalledTimes(1)
    expect(shell.plugin.enable).not.toHaveBeenCalled()
  })

  it('lets the next sign-in start its own attempt instead of joining one a sign-out overtook', async () => {
    plugin({ notifications: ['prompt', 'granted'] })
    let reply: (value: unknown) => void = () => undefined
    shell.plugin.requestNotificationsPermission!.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)))
    const mode = await load()
    const overtaken = mode.enableBackgroundMode()
    await vi.waitFor(() => expect(shell.plugin.requestNotificationsPermission).toHaveBeenCalled())
    await mode.disableBackgroundMode()
    // The first attempt used up 'prompt' and the held request, so this one's check answers
    // 'granted' and it enables at once. When the old question is answered afterwards, that attempt
    // sees the disable and stops, leaving a single enable.
    const next = mode.enableBackgroundMode()
    expect(next).not.toBe(overtaken)
    await next
    reply({ notifications: 'granted' })
    await overtaken
    expect(shell.plugin.enable).toHaveBeenCalledTimes(1)
  })

  it('registers the two listeners once and calls the latest callback on return to the foreground', async () => {
    const mode = await load()
    const first = vi.fn()
    // An async function that throws gives a rejected promise, which the recovery has to swallow so
    // that it does not become an unhandled rejection.
    const second = vi.fn(async () => {
      throw new Error('offline')
    })
    await mode.bindBackgroundSocketRecovery(first)
    await mode.bindBackgroundSocketRecovery(second)
    // Two listeners come from the first binding; the second binding only replaces the callback,
    // which is why `first` is never called below.
    expect(shell.plugin.addListener).toHaveBeenCalledTimes(2)
    shell.listeners.get('appInForeground')!()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    shell.listeners.get('appInBackground')!()
    expect(shell.plugin.disableWebViewOptimizations).toHaveBeenCalledTimes(1)
  })
})

describe('outside the Android app', () => {
  it.each([
    ['a browser', 'web' as const],
    ['the iOS app', 'ios' as const],
  ])('does nothing in %s', async (_case, platform) => {
    shell.platform = platform
    const mode = await load()
    await mode.enableBackgroundMode()
    await mode.disableBackgroundMode()
    await mode.bindBackgroundSocketRecovery(() => undefined)
    // Goes through every mock of the plugin, so even a mere permission check outside Android would
    // fail the test.
    for (const call of Object.values(shell.plugin)) expect(call).not.toHaveBeenCalled()
  })

  it('has a web layer that refuses every call as not implemented', async () => {
    // The class is built directly, without load(), as it needs no bridge.
    const { BackgroundModeWeb } = await import('./backgroundModeWeb')
    const web = new BackgroundModeWeb()
    await expect(web.enable()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
    await expect(web.checkMicrophonePermission()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
  })
})
