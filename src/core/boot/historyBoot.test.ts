/*
 * Checks the two effects of the history start-up: a storage worker made at once for a signed-in
 * start, and a flush of queued writes on the phone's pause. The worker factory and the platform
 * bridge are module state replaced by fakes, so both are put back after each case.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { resetStorageClient, setStorageWorkerFactory, type StorageWorkerPort } from 'src/chat/data/db/storageClient'
import * as history from 'src/chat/data/history/chatHistory'
import { setPlatformBridge } from 'src/core/platform/platform'
import { createFakePlatformBridge } from 'src/core/platform/fakePlatformBridge'
import { historyBoot } from './historyBoot'

afterEach(() => {
  setPlatformBridge(null)
  resetStorageClient()
  setStorageWorkerFactory(null)
})

it('starts the storage worker at once on a signed-in start, and not before a sign-in', () => {
  const made: StorageWorkerPort[] = []
  setStorageWorkerFactory(() => {
    const port: StorageWorkerPort = { postMessage: vi.fn(), terminate: vi.fn(), onmessage: null, onerror: null }
    made.push(port)
    return port
  })
  historyBoot({ signedIn: false })
  expect(made).toHaveLength(0)
  historyBoot({ signedIn: true })
  expect(made).toHaveLength(1)
})

it('writes the queued history when the phone pauses the app', async () => {
  const fake = createFakePlatformBridge({ platform: 'android' })
  setPlatformBridge(fake)
  const flush = vi.spyOn(history.chatHistory, 'flushPendingWrites').mockResolvedValue(undefined)
  historyBoot()
  // The pause listener is registered asynchronously; a pause emitted before it is in place would
  // reach nobody and the flush would not be seen.
  await vi.waitFor(() => expect(fake.listenerCount('pause')).toBe(1))
  fake.emitApp('pause', {})
  expect(flush).toHaveBeenCalledTimes(1)
})
