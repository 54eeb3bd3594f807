import { afterEach, expect, it, vi } from 'vitest'
import * as history from 'src/chat/data/history/chatHistory'
import { setPlatformBridge } from 'src/core/platform/platform'
import { createFakePlatformBridge } from 'src/core/platform/fakePlatformBridge'
import { historyBoot } from './historyBoot'

afterEach(() => setPlatformBridge(null))

it('writes the queued history when the phone pauses the app', async () => {
  const fake = createFakePlatformBridge({ platform: 'android' })
  setPlatformBridge(fake)
  const flush = vi.spyOn(history.chatHistory, 'flushPendingWrites').mockResolvedValue(undefined)
  historyBoot()
  await vi.waitFor(() => expect(fake.listenerCount('pause')).toBe(1))
  fake.emitApp('pause', {})
  expect(flush).toHaveBeenCalledTimes(1)
})
