/*
 * With both client modules mocked by name, the tests check which one the loader picks and that it
 * hands back the same client again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./livekitConference', () => ({ livekitConferenceClient: { name: 'livekit' } }))
vi.mock('./standInConference', () => ({ standInConferenceClient: { name: 'standin' } }))

describe('loading the conferencing client', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    // The loader keeps its promise in the module, so without this reset the second test would
    // receive the client loaded by the first.
    vi.resetModules()
  })

  it('loads the real client once by default', async () => {
    const { loadConferenceClient } = await import('./index')
    const first = await loadConferenceClient()
    expect(first.name).toBe('livekit')
    expect(await loadConferenceClient()).toBe(first)
  })

  it('loads the stand-in conference in stand-in builds', async () => {
    vi.stubEnv('VITE_CONFERENCE', 'standin')
    const { loadConferenceClient } = await import('./index')
    expect((await loadConferenceClient()).name).toBe('standin')
  })
})
