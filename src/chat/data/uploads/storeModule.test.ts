/*
 * Runs the optimistic story actions on a new store for each test and reads the outcome through the
 * getters. An entry is set, patched by key and then resolved, and the revision counter tells how
 * many of those calls really changed the map. Refused calls must return null and leave the counter
 * where it was.
 */
import { describe, expect, it } from 'vitest'
import { freshStore } from 'src/chat/data/window/testKit'

describe('optimistic stories in the store', () => {
  it('registers, patches field by field and resolves, bumping the revision each time and never editing in place', async () => {
    const store = await freshStore()
    const story = { id: 'optimistic-s1', __optimisticKey: 's1', __upload: { status: 'uploading', progress: 0, mediaType: 'video' } }
    expect(store.set_background_story_upload({ story })).toMatchObject({ optimisticKey: 's1', story: { __optimistic: true } })
    // Kept so the later checks can compare maps: the patch must build a new one, while this one
    // still shows progress 0.
    const before = store.backgroundStoryUploads
    expect(store.update_background_story_upload('s1', { progress: 0.4 })?.story.__upload).toEqual({
      status: 'uploading',
      progress: 0.4,
      mediaType: 'video',
    })
    expect(store.backgroundStoryUploads).not.toBe(before)
    expect(before.s1.story.__upload?.progress).toBe(0)
    expect(store.list_background_story_uploads()).toHaveLength(1)
    expect(store.resolve_background_story_upload('s1')?.optimisticKey).toBe('s1')
    expect(store.get_background_story_upload('s1')).toBeNull()
    // Set, update and resolve add one each; the list and get calls in between add nothing.
    expect(store.backgroundStoryUploadRevision).toBe(3)
  })

  it.each([
    ['a story without key', () => ({ story: { id: 1 } })],
    ['no story', () => ({ optimisticKey: 'k' })],
  ])('refuses %s', async (_name, request) => {
    const store = await freshStore()
    expect(store.set_background_story_upload(request())).toBeNull()
    expect(store.backgroundStoryUploadRevision).toBe(0)
  })

  it('leaves an unknown key or a patch that is not an object alone', async () => {
    const store = await freshStore()
    store.set_background_story_upload({ optimisticKey: 'k', story: { id: 1 } })
    expect(store.update_background_story_upload('other', { progress: 1 })).toBeNull()
    expect(store.update_background_story_upload('k', 'failed')).toBeNull()
    expect(store.remove_background_story_upload('other')).toBeNull()
    // Only the set call counted, because the three refused calls return before the counter is
    // touched.
    expect(store.backgroundStoryUploadRevision).toBe(1)
  })

  it('survives sign-in but not a store reset', async () => {
    const store = await freshStore()
    store.set_background_story_upload({ optimisticKey: 'k', story: { id: 1 } })
    store.loginSuccess({ token: 't', user: { username: 'demo' } })
    expect(store.get_background_story_upload('k')).not.toBeNull()
    // Signing in keeps the entry, so the reset is what empties the map here.
    store.resetStore()
    expect(store.list_background_story_uploads()).toEqual([])
  })
})
