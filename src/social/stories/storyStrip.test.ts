import { describe, expect, it } from 'vitest'
import { groupStoriesByUser } from './storyGroups'
import { buildOptimisticStory, dedupeStoriesById, mergeStoriesWithPending, syncGroupWithPending } from './storyStrip'

const T = 1_800_000_000
const pending = (key: string, extra: Record<string, unknown> = {}) => ({
  id: `optimistic-${key}`,
  username: 'demo',
  caption: 'pantai',
  media_type: 'image',
  image_url: 'blob:x',
  created_at: T,
  __optimistic: true,
  __optimisticKey: key,
  __upload: { status: 'uploading', progress: 0.5 },
  ...extra,
})
const server = (id: number, extra: Record<string, unknown> = {}) => ({ id, username: 'demo', caption: 'pantai', media_type: 'image', image_url: '/s.jpg', created_at: T, ...extra })
const ids = (list: Record<string, unknown>[]) => list.map((story) => story.id)

describe('merging the pending uploads', () => {
  it.each([
    [-5, [1]],
    [-6, [1, 'optimistic-k']],
    [900, [1]],
    [901, [1, 'optimistic-k']],
  ])('a server copy %d s from the pending one shows %j', (offset, shown) => {
    expect(ids(mergeStoriesWithPending([server(1, { created_at: T + offset })], [pending('k')]))).toEqual(shown)
  })

  it.each([
    ['another caption', { caption: 'gunung' }],
    ['another kind', { media_type: 'video' }],
    ['another author', { username: 'ani' }],
    ['no time', { created_at: 0 }],
  ])('%s does not hide the pending story', (_what, change) => {
    expect(ids(mergeStoriesWithPending([server(1, change)], [pending('k')]))).toEqual([1, 'optimistic-k'])
  })

  it('hides every pending story one server copy matches, but never a failed one', () => {
    const two = [pending('a', { caption: undefined }), pending('b', { caption: undefined })]
    expect(ids(mergeStoriesWithPending([server(1, { caption: undefined })], two))).toEqual([1])
    const failed = pending('f', { __upload: { status: 'failed' } })
    expect(ids(mergeStoriesWithPending([server(1)], [failed]))).toEqual([1, 'optimistic-f'])
  })

  it('shows a story listed twice once, never merges optimistic ids, and keeps pending ones without a server list', () => {
    expect(ids(dedupeStoriesById([server(1), server(1), { id: 'optimistic-a' }, { id: 'optimistic-a' }, {}]))).toEqual([1, 'optimistic-a', 'optimistic-a', undefined])
    expect(ids(mergeStoriesWithPending([], [pending('k')]))).toEqual(['optimistic-k'])
  })
})

describe('optimistic story', () => {
  it('takes the preview, the kind, the audience and the lifetime of its payload', () => {
    const story = buildOptimisticStory({ previewUrl: 'blob:p', mime: 'video/mp4', caption: 'hai', private: true, hours: 6 }, 'k1', 'demo', T * 1000)
    expect(story).toMatchObject({
      id: 'optimistic-k1',
      username: 'demo',
      image_url: 'blob:p',
      media_type: 'video',
      private: 1,
      created_at: T,
      expired_at: T + 6 * 3600,
      viewed: true,
      __optimisticKey: 'k1',
      __upload: { status: 'uploading', progress: 0, mediaType: 'video' },
    })
    expect(buildOptimisticStory({}, 'k2', 'demo', T * 1000)).toMatchObject({ media_type: 'image', caption: '', private: 0, expired_at: T + 24 * 3600 })
  })
})

describe('keeping the open viewer current', () => {
  it('puts in the current record, drops finished uploads and empties a group with nothing left', () => {
    const [own] = groupStoriesByUser([server(1, { created_at: T - 10 }), pending('k')], { username: 'demo' })
    const progressed = { ...pending('k'), __upload: { status: 'uploading', progress: 0.9 } }
    const synced = syncGroupWithPending(own, new Map([['k', progressed]]), 'demo')
    expect(synced?.stories[1]).toBe(progressed)
    expect(synced?.latestStory).toBe(progressed)
    const done = syncGroupWithPending(own, new Map(), 'demo')
    expect(ids(done!.stories)).toEqual([1])
    const [alone] = groupStoriesByUser([pending('k')], { username: 'demo' })
    expect(syncGroupWithPending(alone, new Map(), 'demo')).toBeNull()
    const [plain] = groupStoriesByUser([server(2)], { username: 'demo' })
    expect(syncGroupWithPending(plain, new Map(), 'demo')).toBe(plain)
  })
})
