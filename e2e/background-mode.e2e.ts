import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, localStorageEntries, pollUntil, signIn, useBrowserSuite, waitForHash } from './support'
import { emitNativeEvent, installNativeShell, nativeShellState } from './support/nativeShell'

// Background mode on the Android app: the foreground service starts after sign-in with its
// notice, the battery prompt comes once, the plugin's return to the foreground brings a dropped
// connection back, going to the background frees the web view, and signing out stops the service.

const suite = useBrowserSuite()

const accepted = async (count: number) =>
  pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.filter((entry) => entry.channel === 'private-Kavero.Hub.demo' && entry.accepted).length >= count,
    'demo did not listen on the private channel',
    20_000,
  )

const calls = async (page: Page) => (await nativeShellState(page)).backgroundCalls ?? []

describe('background mode on the Android app', () => {
  it('starts the service with its notice after sign-in, recovers on the return to the foreground and stops at sign-out', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await installNativeShell(page)
    await signIn(page, suite.server, 'demo', 'demo123')
    await accepted(1)
    await expect.poll(async () => (await nativeShellState(page)).backgroundNotice?.title).toBe('Kavero is still running')
    const started = await calls(page)
    const from = started.indexOf('checkNotificationsPermission')
    expect(started.slice(from)).toEqual(['checkNotificationsPermission', 'checkMicrophonePermission', 'checkBatteryOptimizations', 'requestDisableBatteryOptimizations', 'enable'])
    expect((await localStorageEntries(page)).kavero_background_battery_prompted).toBe('1')

    // To the background: the web view is kept running.
    await emitNativeEvent(page, 'BackgroundMode', 'appInBackground')
    await expect.poll(async () => (await calls(page)).at(-1)).toBe('disableWebViewOptimizations')

    // The server drops the socket meanwhile. The return to the foreground runs the recovery: the
    // service is checked and started again, and the channel is listened to again.
    await suite.server.controls.kickRealtime({ username: 'demo' })
    await emitNativeEvent(page, 'BackgroundMode', 'appInForeground')
    await expect.poll(async () => (await calls(page)).filter((name) => name === 'enable').length).toBe(2)
    await accepted(2)
    // The battery prompt was shown once, whatever the answer.
    expect((await calls(page)).filter((name) => name === 'requestDisableBatteryOptimizations')).toHaveLength(1)

    await byTest(page, 'menu-button').click()
    await byTest(page, 'drawer-entry-logout').click()
    await waitForHash(page, /#\/login/)
    await expect.poll(async () => (await calls(page)).at(-1)).toBe('disable')
  })
})
