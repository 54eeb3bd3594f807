/*
 * Drives the background upload service for chat media and stories, with its requests, toasts,
 * events and blob release replaced by recorders. A test queues a job, answers the recorded request
 * by hand through its deferred reply, then reads the store, the toasts and the number of requests.
 * Much of it concerns stories whose answer was lost: the service then looks for a stored copy in
 * the story list, and the tests pin down which upload may claim which copy. Replies and lists are
 * handed out in the sequence a test sets, so the order of the steps matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions, ReplyBody } from 'src/core/api/api'
import type { ChatMessage } from 'src/chat/data/model/types'
import { deferred, room, type Deferred } from 'src/chat/data/window/testKit'
import { ME, intakeFixture, openChat } from 'src/chat/data/intake/testKit'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import type { KaveroStore } from 'src/core/store/types'
import { createBackgroundMediaUploadService } from './backgroundMediaUploadService'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * One recorded request. The test settles it through `reply`, and plays the transport through
 * `options`: it calls `onUploadProgress` itself and reads `signal` to see an abort.
 */
interface Sent {
  data: Record<string, unknown>
  options: RequestOptions
  reply: Deferred<ReplyBody>
}

/**
 * Builds a fresh store with the lobby open and empty, and a service whose outside effects land in
 * arrays. Nothing is answered by itself except the story list, so a request stays in flight until
 * the test resolves or rejects its `reply`.
 */
async function fixture() {
  const { store } = await intakeFixture([room('lobby')])
  openChat(store, 0, [])
  const sent: Sent[] = []
  const created: Sent[] = []
  const toasts: [string, string][] = []
  const events: string[] = []
  const revoked: string[] = []
  /** What each read of the story list gives, in turn: a reply, or a failure; then an empty list. */
  const lists: unknown[] = []
  // One entry per read of the story list, holding how many stories had been posted by then. `[1,
  // 2]` means one look after the first post and another after the second; an empty array means the
  // service never looked.
  const looks: number[] = []
  const service = createBackgroundMediaUploadService({
    store: () => store,
    sendMediaChat: (data, options) => {
      const reply = deferred<ReplyBody>()
      sent.push({ data, options, reply })
      return reply.promise
    },
    createStory: (payload, options) => {
      const reply = deferred<ReplyBody>()
      created.push({ data: payload as Record<string, unknown>, options, reply })
      return reply.promise as never
    },
    getStories: () => {
      looks.push(created.length)
      const next = lists.length ? lists.shift() : { status: 'success', data: [] }
      // An `Error` put in `lists` stands for a list that cannot be read, so it rejects. Other
      // values are handed over as the reply body.
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next as never)
    },
    toast: (type, message) => toasts.push([type, message]),
    dispatch: (name) => events.push(name),
    revokeObjectUrl: (url) => revoked.push(url),
  })
  return { store, service, sent, created, toasts, events, revoked, lists, looks }
}

/**
 * What goes to the server: the picture travels inline in `message`, while the row shown in the
 * chat points to a blob address instead.
 */
function payload(key: string): Record<string, unknown> {
  return {
    from: ME,
    to: 'lobby',
    type: 'room',
    mode: '__MEDIA_CHAT__',
    media_type: 'image',
    message: JSON.stringify({ filename: 'a.jpg', mime: 'image/jpeg', data: 'data:image/jpeg;base64,AAAA' }),
    client_message_key: key,
  }
}

/**
 * The row shown while the upload runs. It carries no `message_id` and no `__optimisticKey`;
 * `badge` can still find it by that key once it is queued, so the key is added on the way into the
 * store.
 */
function row(key: string): ChatMessage {
  return {
    ...payload(key),
    message: { url: 'blob:local-a', media_type: 'image' },
    __upload: { status: 'uploading', progress: 0.03, mediaType: 'image' },
  }
}

function queue(service: ReturnType<typeof createBackgroundMediaUploadService>, key: string) {
  return service.queueChatUpload({
    uploadKey: key,
    chatId: -1,
    chatKey: 'r-lobby',
    mediaType: 'image',
    data: payload(key),
    localUrl: 'blob:local-a',
    optimisticMessage: row(key),
  })
}

/** The server's copy of the upload. */
function confirmed(key: string, extra: Record<string, unknown> = {}): ReplyBody {
  // The same `client_message_key` as the upload ties this reply to the pending row. `extra` comes
  // last, so it can override the fields before it.
  return {
    status: 'success',
    data: {
      type: 'room',
      mode: '__MEDIA_CHAT__',
      from: ME,
      to: 'lobby',
      media_type: 'image',
      message: JSON.stringify({ url: 'http://x/media/m1.jpg' }),
      conversation_key: 'room:lobby',
      conversation_seq: 7,
      message_id: 'm1',
      client_message_key: key,
      ...extra,
    },
  }
}

/**
 * Gives undefined once no row of the open chat carries the key, as after a removal or when the
 * server copy has taken the row's place.
 */
function badge(store: KaveroStore, key: string) {
  return store.current_chat.find((message) => message.__optimisticKey === key)?.__upload
}

function progressLog(store: KaveroStore, key: string): () => unknown[] {
  const seen: unknown[] = []
  // The synchronous flush makes the callback run on each change. With a batched flush, several
  // changes made in one turn would show only their last state, and short steps such as
  // `processing` could go unseen. The comparison with the last entry drops store changes that did
  // not touch the badge.
  store.$subscribe(() => {
    const value = badge(store, key)
    const last = seen[seen.length - 1] as { status?: string; progress?: number } | undefined
    if (value && (last?.progress !== value.progress || last?.status !== value.status)) {
      seen.push({ status: value.status, progress: value.progress })
    }
  }, { flush: 'sync' })
  return () => seen
}

describe('chat media upload', () => {
  it('shows progress in steps, processing before the row is resolved by the server copy', async () => {
    const { store, service, sent, revoked } = await fixture()
    // Subscribed before the job is queued, so that the first entry is the starting badge of 0.03.
    const log = progressLog(store, 'k1')
    const result = queue(service, 'k1')
    expect(badge(store, 'k1')).toMatchObject({ status: 'uploading', progress: 0.03 })
    expect(store.get_background_chat_upload('k1')).not.toBeNull()

    const { onUploadProgress } = sent[0].options
    // Four events give three new `uploading` entries. 0.1 is shown, 0.11 is too small a step after
    // it, 0.125 is far enough from 0.1, and 1 is held at 0.98, because the full bar is kept for
    // `processing`.
    for (const progress of [0.1, 0.11, 0.125, 1]) onUploadProgress!({ progress } as never)
    sent[0].reply.resolve(confirmed('k1'))
    expect(await result).toBe(true)

    expect(log()).toEqual([
      { status: 'uploading', progress: 0.03 },
      { status: 'uploading', progress: 0.1 },
      { status: 'uploading', progress: 0.125 },
      { status: 'uploading', progress: 0.98 },
      { status: 'processing', progress: 1 },
    ])
    // A single entry, `m1`, shows that the server copy replaced the pending row and was not added
    // beside it. The blob address is released as well, since the row no longer needs it.
    expect(store.current_chat.map((message) => message.message_id ?? message.__optimisticKey)).toEqual(['m1'])
    expect(store.get_background_chat_upload('k1')).toBeNull()
    expect(revoked).toEqual(['blob:local-a'])
  })

  // An event with `loaded` but no `total` gives no ratio, so each one adds 0.08 instead: 0.03
  // becomes 0.11, 0.19, 0.27. After eleven events the bar stands at 0.91 and the twelfth would
  // reach 0.99, so fourteen are enough to meet the cap.
  it('moves the bar on events without sizes, never beyond 0.95', async () => {
    const { store, service, sent } = await fixture()
    void queue(service, 'k1')
    const seen: number[] = []
    for (let i = 0; i < 14; i += 1) {
      sent[0].options.onUploadProgress!({ loaded: 10 } as never)
      seen.push(badge(store, 'k1')!.progress)
    }
    expect(seen.slice(0, 3).map((value) => Number(value.toFixed(2)))).toEqual([0.11, 0.19, 0.27])
    expect(Math.max(...seen)).toBe(0.95)
  })

  // The text shown comes from the reply when it has a usable one, either as a plain string or
  // inside the `data` of an object message. The string `[object Object]` counts as no text, and a
  // success whose data has no chat mode counts as a failure; both get the general sentence.
  it.each([
    ['a success without a chat message', { status: 'success', data: { type: 'room', to: 'lobby', message: 'x' } }, 'Failed to send media. Please try again.'],
    ['an error reply with its text', { status: 'error', message: 'Tanda tangan pesan tidak valid.' }, 'Tanda tangan pesan tidak valid.'],
    ['an error reply with an object message', { status: 'error', message: { data: 'Berkas terlalu besar' } }, 'Berkas terlalu besar'],
    ['an error reply without text', { status: 'error', message: '[object Object]' }, 'Failed to send media. Please try again.'],
  ])('fails on %s, keeps the row for a retry', async (_name, reply, text) => {
    const { store, service, sent, toasts } = await fixture()
    const result = queue(service, 'k1')
    sent[0].reply.resolve(reply as ReplyBody)
    expect(await result).toBe(false)
    expect(badge(store, 'k1')).toEqual({ status: 'failed', progress: 0, mediaType: 'image', error: text })
    // The failure is kept in two places: on the row of the open chat and in the store's record of
    // background uploads, whose own copy of the message must say `failed` too.
    expect(store.get_background_chat_upload('k1')?.message.__upload?.status).toBe('failed')
    expect(toasts).toEqual([['negative', text]])
  })

  it('shows the network text for a connection failure, and a retry sends the same key again', async () => {
    const { store, service, sent, toasts } = await fixture()
    const first = queue(service, 'k1')
    // A connection failure arrives as a rejection, not as an error reply. Its bare `Network error`
    // is replaced by a sentence that tells the user what to do.
    sent[0].reply.reject({ status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error', message: { data: 'Network error' } })
    expect(await first).toBe(false)
    const text = 'Network error. Please check your connection and try again.'
    expect(toasts).toEqual([['negative', text]])
    expect(badge(store, 'k1')?.error).toBe(text)

    // Retry takes either the row or its key. The second call finds the job already running and
    // hands back the same promise, so two taps on Retry make one request: `sent` holds two
    // entries, the first attempt and this one.
    const retry = service.retryChatUpload(store.current_chat[0])
    expect(badge(store, 'k1')).toEqual({ status: 'uploading', progress: 0.03, mediaType: 'image', error: '' })
    expect(service.retryChatUpload('k1')).toBe(retry)
    expect(sent).toHaveLength(2)
    expect(sent[1].data.client_message_key).toBe('k1')
    sent[1].reply.resolve(confirmed('k1'))
    expect(await retry).toBe(true)
    expect(store.current_chat.map((message) => message.message_id)).toEqual(['m1'])
  })

  it('returns the running promise for a key in flight and adds no second row', async () => {
    const { store, service, sent } = await fixture()
    const first = queue(service, 'k1')
    // `toBe` asks for the very same promise, so the service must return the stored one and not
    // wrap it in a new one.
    expect(queue(service, 'k1')).toBe(first)
    expect(sent).toHaveLength(1)
    expect(store.current_chat).toHaveLength(1)
  })

  it('aborts the request of a removed row, and its late success changes nothing', async () => {
    const { store, service, sent, revoked } = await fixture()
    const result = queue(service, 'k1')
    expect(service.removeChatUpload('k1')).toBe(true)
    expect(sent[0].options.signal?.aborted).toBe(true)
    expect(store.current_chat).toEqual([])
    expect(store.get_background_chat_upload('k1')).toBeNull()
    expect(revoked).toEqual(['blob:local-a'])

    // The recorder does not react to the abort, so the test can still deliver progress and a
    // success afterwards. The service has to ignore both by itself; otherwise the removed message
    // would come back into the chat.
    sent[0].options.onUploadProgress!({ progress: 0.5 } as never)
    sent[0].reply.resolve(confirmed('k1'))
    expect(await result).toBe(false)
    expect(store.current_chat).toEqual([])
    expect(store.get_background_chat_upload('k1')).toBeNull()
  })

  it('retry or removal of a key it does not know', async () => {
    const { store, service, sent, toasts } = await fixture()
    expect(await service.retryChatUpload('nope')).toBe(false)
    expect(toasts).toEqual([['negative', 'This media can no longer be retried.']])
    expect(sent).toEqual([])
    // A row left by an earlier run of the app: removed from its fallback conversation.
    store.append_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'old', data: row('old') })
    // The service has no job for `old`, so it cannot know the conversation; the `chatKey` passed
    // by the caller tells it where to find the row. An empty key is turned down with false.
    expect(service.removeChatUpload('old', { chatKey: 'r-lobby' })).toBe(true)
    expect(store.current_chat).toEqual([])
    expect(service.removeChatUpload('')).toBe(false)
  })

  // Each call leaves out one of the three. The first has no `uploadKey` although its data holds a
  // `client_message_key`, so the key is not taken from the data. All give false without a request.
  it('refuses a job without key, data or row', async () => {
    const { service, sent } = await fixture()
    const base = { chatKey: 'r-lobby', mediaType: 'image', data: payload('k'), optimisticMessage: row('k') }
    expect(await service.queueChatUpload({ ...base })).toBe(false)
    expect(await service.queueChatUpload({ ...base, uploadKey: 'k', data: undefined as never })).toBe(false)
    expect(await service.queueChatUpload({ ...base, uploadKey: 'k', optimisticMessage: undefined as never })).toBe(false)
    expect(sent).toEqual([])
  })

  it('leaves the next session alone when a reply of the ended one arrives', async () => {
    const { store, service, sent } = await fixture()
    const result = queue(service, 'k1')
    // The session changes while the request is in flight. The success that follows belongs to the
    // ended session, so the job reports false and the row keeps waiting: it has no `message_id`,
    // which the last line maps to `pending`.
    startNewSessionEpoch()
    sent[0].reply.resolve(confirmed('k1'))
    expect(await result).toBe(false)
    expect(store.current_chat.map((message) => message.message_id ?? 'pending')).toEqual(['pending'])
  })
})

function story(key: string) {
  return { id: `optimistic-${key}`, username: ME, caption: '', image_url: 'blob:story-a', created_at: 1, __optimisticKey: key, __upload: { status: 'uploading', progress: 0, mediaType: 'image' } }
}

describe('story upload', () => {
  it('posts, says so, drops the optimistic story and asks the strip to reload once', async () => {
    const { store, service, created, toasts, events, revoked } = await fixture()
    // No `uploadKey` is given here, so the job takes the story's own `__optimisticKey`, `s1`. The
    // `__optimistic` mark checked next is not in the story passed in; it is added when the job is
    // queued.
    const result = service.queueStoryUpload({ payload: { mediaType: 'image', dataUrl: 'data:image/jpeg;base64,AA' }, story: story('s1') })
    expect(store.get_background_story_upload('s1')?.story).toMatchObject({ __optimistic: true, __optimisticKey: 's1' })
    const revision = store.backgroundStoryUploadRevision

    // 50 of 100 bytes gives 0.5. At 100 of 100 the body is out but no answer has come, so the
    // badge turns to `processing`. Each of the two events raises the store's revision by one.
    created[0].options.onUploadProgress!({ loaded: 50, total: 100 } as never)
    expect(store.get_background_story_upload('s1')?.story.__upload).toMatchObject({ status: 'uploading', progress: 0.5 })
    created[0].options.onUploadProgress!({ loaded: 100, total: 100 } as never)
    expect(store.get_background_story_upload('s1')?.story.__upload).toMatchObject({ status: 'processing', progress: 1 })
    expect(store.backgroundStoryUploadRevision).toBe(revision + 2)

    created[0].reply.resolve({ status: 'success', data: { id: 9, username: ME } })
    // The promise gives the server's story, not just true, and by then the optimistic one is gone
    // from the store. One refresh event lets the strip load the real story in its place.
    expect(await result).toEqual({ id: 9, username: ME })
    expect(store.list_background_story_uploads()).toEqual([])
    expect(toasts).toEqual([['positive', 'Story posted']])
    expect(events).toEqual(['kavero:refresh-stories'])
    expect(revoked).toEqual(['blob:story-a'])
  })

  // Where a reply has two texts, `data` wins over `message`, but a blank `data` is passed over. A
  // success with null data cannot be shown as a story, so it fails with the general sentence.
  it.each([
    ['an error reply', { status: 'error', message: 'Kuota story habis' }, 'Kuota story habis'],
    ['a text in data', { status: 'error', data: 'Durasi terlalu panjang', message: 'x' }, 'Durasi terlalu panjang'],
    ['an empty text in data', { status: 'error', data: ' ', message: 'Kuota story habis' }, 'Kuota story habis'],
    ['a success without a story', { status: 'success', data: null }, 'Failed to post story. Please try again.'],
  ])('fails on %s and keeps the story for a retry', async (_name, reply, text) => {
    const { store, service, created, toasts, events } = await fixture()
    const result = service.queueStoryUpload({ uploadKey: 's1', payload: { mediaType: 'image' }, story: story('s1') })
    created[0].reply.resolve(reply as ReplyBody)
    expect(await result).toBe(false)
    expect(store.get_background_story_upload('s1')?.story.__upload).toEqual({ status: 'failed', progress: 0, mediaType: 'image', error: text })
    expect(toasts).toEqual([['negative', text]])
    expect(events).toEqual([])

    // An error reply is a plain refusal, so Retry posts again in the same turn: `created[1]` is
    // there without waiting. The badge starts over at 0 with its error text emptied.
    const retry = service.retryStoryUpload(store.get_background_story_upload('s1')!.story)
    expect(store.get_background_story_upload('s1')?.story.__upload).toMatchObject({ status: 'uploading', progress: 0, error: '' })
    created[1].reply.resolve({ status: 'success', data: { id: 3 } })
    expect(await retry).toEqual({ id: 3 })
  })

  // Unlike a chat upload, where a second call joins the running one, a second story job with the
  // same key takes over. The first is aborted and gives false, and its late success must neither
  // remove the second's record nor show a toast.
  it('a new job of the key replaces one in flight, whose late reply is ignored', async () => {
    const { store, service, created, toasts } = await fixture()
    const first = service.queueStoryUpload({ uploadKey: 's1', payload: { mediaType: 'image' }, story: story('s1') })
    const second = service.queueStoryUpload({ uploadKey: 's1', payload: { mediaType: 'video' }, story: story('s1') })
    expect(created[0].options.signal?.aborted).toBe(true)
    created[0].reply.resolve({ status: 'success', data: { id: 1 } })
    expect(await first).toBe(false)
    expect(store.get_background_story_upload('s1')).not.toBeNull()
    created[1].reply.resolve({ status: 'success', data: { id: 2 } })
    expect(await second).toEqual({ id: 2 })
    expect(toasts).toEqual([['positive', 'Story posted']])
  })

  it('removal stops the request; retrying a story it no longer holds sends nothing', async () => {
    const { store, service, created, toasts, events } = await fixture()
    const result = service.queueStoryUpload({ uploadKey: 's1', payload: { mediaType: 'image' }, story: story('s1') })
    // Removal accepts the story record as well as a key. The success delivered afterwards gives
    // false and sends no refresh event. With the record gone, Retry has no payload to send and
    // only tells the user so.
    expect(service.removeStoryUpload(store.get_background_story_upload('s1')!.story)).toBe(true)
    expect(created[0].options.signal?.aborted).toBe(true)
    expect(store.list_background_story_uploads()).toEqual([])
    created[0].reply.resolve({ status: 'success', data: { id: 1 } })
    expect(await result).toBe(false)
    expect(events).toEqual([])

    expect(await service.retryStoryUpload('s1')).toBe(false)
    expect(toasts).toEqual([['negative', 'This story can no longer be retried.']])
    expect(created).toHaveLength(1)
  })

  describe('whose answer was lost', () => {
    // The two kinds of failure differ in what the server may have done. With `lost`, the story may
    // be stored although no answer came; with `refused`, the server answered, so the story counts
    // as not stored.
    const lost = { status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error', message: { data: 'Network error' } }
    const refused = { status: 'error', statusCode: 500, isNetworkError: false, message: 'Server sibuk' }
    const text = { mediaType: 'image', dataUrl: 'data:image/jpeg;base64,AA', caption: 'Senja', private: 0 }
    const now = () => Math.floor(Date.now() / 1000)
    // A stored story that matches `text` in its caption, type and privacy, by the same user and
    // made just now. `fields` changes one of these to make it somebody else's story, another one
    // or an old one. Times are whole seconds.
    const copy = (id: number, fields: Record<string, unknown> = {}) => ({ id, username: ME, media_type: 'image', caption: 'Senja', private: 0, created_at: now(), ...fields })
    const listed = (...stories: unknown[]) => ({ status: 'success', data: stories })
    const failedBadge = (store: KaveroStore) => store.get_background_story_upload('s1')?.story.__upload

    it.each([
      { name: 'no answer came', failed: lost },
      { name: 'a gateway answered 504 for the server', failed: { status: 'error', statusCode: 504, isNetworkError: false, data: '', message: 'Gateway Timeout' } },
    ])('counts as posted when $name and the stories hold its copy, and is not sent again', async ({ failed }) => {
      const { store, service, created, toasts, events, lists, looks } = await fixture()
      // Story 4 has the same caption but another author, so it is passed over and 5 is taken. A
      // 504 comes from a gateway, which cannot tell whether the server stored the story, so it is
      // treated like no answer at all.
      lists.push(listed(copy(4, { username: 'ani' }), copy(5)))
      const result = service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1') })
      created[0].reply.reject(failed)
      expect(await result).toMatchObject({ id: 5 })
      expect(looks).toEqual([1])
      expect(store.list_background_story_uploads()).toEqual([])
      expect(toasts).toEqual([['positive', 'Story posted']])
      expect(events).toEqual(['kavero:refresh-stories'])
    })

    it.each([
      { name: 'the stories hold no copy', firstLook: listed(copy(5, { caption: 'Pagi' })) },
      { name: 'the stories cannot be read', firstLook: new Error('Network error') },
    ])('fails when $name; Retry looks again and counts a copy stored meanwhile as posted', async ({ firstLook }) => {
      const { store, service, created, toasts, lists, looks } = await fixture()
      // Before it posts, Retry reads the list again. Story 5 has another caption and does not
      // count; 6 matches and settles the upload. One request and two looks show that nothing was
      // posted twice.
      lists.push(firstLook, listed(copy(5, { caption: 'Pagi' }), copy(6)))
      const result = service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1') })
      created[0].reply.reject(lost)
      expect(await result).toBe(false)
      expect(failedBadge(store)).toMatchObject({ status: 'failed', error: 'Network error. Please check your connection and try again.' })
      expect(await service.retryStoryUpload('s1')).toMatchObject({ id: 6 })
      expect(created).toHaveLength(1)
      expect(looks).toEqual([1, 1])
      expect(toasts.map(([type]) => type)).toEqual(['negative', 'positive'])
    })

    it('a retry that cannot look sends nothing and looks again the next time; then it posts when no copy is there', async () => {
      const { store, service, created, lists, looks } = await fixture()
      // Three looks are set up. The first finds nothing and the job fails. The second cannot be
      // read, so Retry must not post: a copy might exist. The third holds a matching story, but an
      // hour old, too old to come from this upload, so the story is posted.
      lists.push(listed(), new Error('Network error'), listed(copy(5, { created_at: now() - 3600 })))
      const result = service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1') })
      created[0].reply.reject(lost)
      expect(await result).toBe(false)
      expect(await service.retryStoryUpload('s1')).toBe(false)
      expect(failedBadge(store)).toMatchObject({ status: 'failed' })
      expect(created).toHaveLength(1)
      const retry = service.retryStoryUpload('s1')
      // The post comes only after the look has been answered, some turns later, so the test waits
      // for the second request before it resolves it.
      await vi.waitFor(() => expect(created).toHaveLength(2))
      created[1].reply.resolve({ status: 'success', data: copy(7) })
      expect(await retry).toMatchObject({ id: 7 })
      expect(looks).toEqual([1, 1, 1])
    })

    // A 500 with a text is an answer, so there is no doubt to clear up: `looks` stays empty
    // through both the failure and the retry.
    it('after a refusal, which stored nothing, fails without looking and Retry sends it again at once', async () => {
      const { service, created, looks } = await fixture()
      const result = service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1') })
      created[0].reply.reject(refused)
      expect(await result).toBe(false)
      const retry = service.retryStoryUpload('s1')
      await vi.waitFor(() => expect(created).toHaveLength(2))
      created[1].reply.resolve({ status: 'success', data: copy(8) })
      expect(await retry).toMatchObject({ id: 8 })
      expect(looks).toEqual([])
    })

    it("leaves a like story's copy to that story, sent earlier and still not known, and posts its own on Retry", async () => {
      const { store, service, created, toasts, lists, looks } = await fixture()
      // The first is stored, but its answer and the look for it are lost.
      lists.push(new Error('Network error'), listed(copy(5)), listed(copy(5)), listed(copy(5), copy(6)))
      const first = service.queueStoryUpload({ uploadKey: 's0', payload: text, story: story('s0') })
      created[0].reply.reject(lost)
      expect(await first).toBe(false)
      // The second never reached the server: the copy it finds is the first one's.
      const second = service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1') })
      // The look for `s1` returns copy 5, but `s0` was sent earlier, is just like it and is still
      // unsettled. Taking 5 here would leave `s0` to be posted again later, so `s1` fails instead.
      created[1].reply.reject(lost)
      expect(await second).toBe(false)
      expect(failedBadge(store)).toMatchObject({ status: 'failed' })
      const retry = service.retryStoryUpload('s1')
      await vi.waitFor(() => expect(created).toHaveLength(3))
      created[2].reply.resolve({ status: 'success', data: copy(6) })
      expect(await retry).toMatchObject({ id: 6 })
      // The first, retried, takes the copy left to it and is not sent again.
      expect(await service.retryStoryUpload('s0')).toMatchObject({ id: 5 })
      expect(created).toHaveLength(3)
      // First look: `s0`, unreadable. Second and third: `s1` after its failure and on Retry, both
      // finding only copy 5. Fourth: `s0` on Retry, after three posts; 6 now belongs to `s1`, so 5
      // is left for it.
      expect(looks).toEqual([1, 2, 2, 3])
      expect(toasts.map(([type]) => type)).toEqual(['negative', 'negative', 'positive', 'positive'])
    })

    it.each([
      ['the later answer is lost first', [1, 0]],
      ['the earlier answer is lost first', [0, 1]],
    ])('two like stories both stored and both unanswered each take their own copy, in the order sent, when %s', async (_name, order) => {
      const { service, created, lists } = await fixture()
      // The same list serves two looks. It has the newer story first, so taking the first match
      // would give the wrong one: 5 is a second older and goes to `s0`, 6 goes to `s1`. The order
      // in which the answers are lost must not change that.
      lists.push(listed(copy(6, { created_at: now() + 1 }), copy(5)), listed(copy(6, { created_at: now() + 1 }), copy(5)))
      const results = [
        service.queueStoryUpload({ uploadKey: 's0', payload: text, story: story('s0') }),
        service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1') }),
      ]
      for (const index of order) created[index].reply.reject(lost)
      expect(await Promise.all(results)).toMatchObject([{ id: 5 }, { id: 6 }])
      expect(created).toHaveLength(2)
    })

    describe('when the one sent later has all of its body out first, and is stored first', () => {
      // The first is a large picture, the second a small one: the server stores the second first.
      const sendBothSecondOutFirst = async () => {
        // Plays the progress of both bodies: the first is at 100 of 4000 when the second finishes
        // with 300 of 300, and only then does the first finish. The order of finishing, not of
        // queueing, decides which copy is whose.
        const fixed = await fixture()
        const { service, created } = fixed
        const results = [
          service.queueStoryUpload({ uploadKey: 's0', payload: text, story: story('s0') }),
          service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1') }),
        ]
        const progress = (index: number, loaded: number, total: number) =>
          created[index].options.onUploadProgress?.({ loaded, total } as never)
        progress(0, 100, 4000)
        progress(1, 300, 300)
        progress(0, 4000, 4000)
        return { ...fixed, results }
      }

      it.each([
        ['the later answer is lost first', [1, 0]],
        ['the earlier answer is lost first', [0, 1]],
      ])('each takes its own copy when both answers are lost and %s', async (_name, order) => {
        const { created, lists, results } = await sendBothSecondOutFirst()
        lists.push(listed(copy(5), copy(6)), listed(copy(5), copy(6)))
        for (const index of order) created[index].reply.reject(lost)
        // The results stand in queue order, so `s0` gets 6 and `s1` gets 5: the lower id goes to
        // the body that was out first.
        expect(await Promise.all(results)).toMatchObject([{ id: 6 }, { id: 5 }])
        expect(created).toHaveLength(2)
      })

      it('the later one takes its copy at once while the body of the earlier is still going out', async () => {
        const { service, created, lists } = await fixture()
        lists.push(listed(copy(5)), listed(copy(5), copy(6)))
        const first = service.queueStoryUpload({ uploadKey: 's0', payload: text, story: story('s0') })
        const second = service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1') })
        // With only 100 of 4000 bytes sent, the first story cannot be stored yet, so copy 5 can
        // only be the second's and there is no need to wait. Later the first finds 5 already taken
        // and gets 6.
        created[0].options.onUploadProgress?.({ loaded: 100, total: 4000 } as never)
        created[1].options.onUploadProgress?.({ loaded: 300, total: 300 } as never)
        created[1].reply.reject(lost)
        expect(await second).toMatchObject({ id: 5 })
        created[0].options.onUploadProgress?.({ loaded: 4000, total: 4000 } as never)
        created[0].reply.reject(lost)
        expect(await first).toMatchObject({ id: 6 })
        expect(created).toHaveLength(2)
      })

      it('each takes its own copy from the story list the strip reads, when both looks failed', async () => {
        const { store, service, created, lists, results } = await sendBothSecondOutFirst()
        // Both looks fail, so both stories stay in the store as failed. From here on it is the
        // lists passed to `settleUnansweredStories` that settle them, without a new request.
        lists.push(new Error('Network error'), new Error('Network error'))
        created[0].reply.reject(lost)
        created[1].reply.reject(lost)
        expect(await Promise.all(results)).toEqual([false, false])
        // A list that holds only the second one's copy settles the second, not the first.
        service.settleUnansweredStories([copy(5)])
        expect(store.list_background_story_uploads().map((upload) => upload.optimisticKey)).toEqual(['s0'])
        expect(store.get_background_story_upload('s0')?.story.__upload).toMatchObject({ status: 'failed' })
        service.settleUnansweredStories([copy(5), copy(6)])
        expect(store.list_background_story_uploads()).toEqual([])
        expect(created).toHaveLength(2)
      })
    })

    it('waits, before it looks, for a like story sent after it whose request is still out: the copy that one is answered with is not its own', async () => {
      const { store, service, created, toasts, lists, looks } = await fixture()
      // The second is stored first; the list read for the first holds that copy.
      lists.push(listed(copy(5)))
      const first = service.queueStoryUpload({ uploadKey: 's0', payload: text, story: story('s0') })
      const second = service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1') })
      created[0].reply.reject(lost)
      // Lets promise callbacks that are already due run. Checked at once, an empty `looks` would
      // prove nothing; after twenty turns it shows that the service is really holding back.
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve()
      expect(looks).toEqual([])
      created[1].reply.resolve({ status: 'success', data: copy(5) })
      expect(await second).toMatchObject({ id: 5 })
      // Once `s1` is answered with 5, that copy is known to be its own. The look for `s0` then
      // finds nothing else and the job fails, which is right: its story was not stored.
      expect(await first).toBe(false)
      expect(store.get_background_story_upload('s0')?.story.__upload).toMatchObject({ status: 'failed' })
      expect(toasts.map(([type]) => type)).toEqual(['positive', 'negative'])
      // Retry finds no copy of its own and posts it.
      const retry = service.retryStoryUpload('s0')
      // The one list set up is used up, so the look on Retry gets the default empty list and the
      // story is posted.
      await vi.waitFor(() => expect(created).toHaveLength(3))
      created[2].reply.resolve({ status: 'success', data: copy(6) })
      expect(await retry).toMatchObject({ id: 6 })
    })

    it('a story list read by the strip while a like story sent later is still out settles nothing: that copy may be the later one\'s', async () => {
      const { store, service, created, lists } = await fixture()
      lists.push(listed())
      const first = service.queueStoryUpload({ uploadKey: 's0', payload: text, story: story('s0') })
      created[0].reply.reject(lost)
      expect(await first).toBe(false)
      const second = service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1') })
      // At this moment copy 5 could belong to either story, as `s1` has no answer yet. Settling
      // `s0` with it would drop a story that may not be stored, so it stays failed and can still
      // be retried.
      service.settleUnansweredStories([copy(5)])
      expect(store.get_background_story_upload('s0')?.story.__upload).toMatchObject({ status: 'failed' })
      created[1].reply.resolve({ status: 'success', data: copy(5) })
      expect(await second).toMatchObject({ id: 5 })
      // Once it is answered, a list holding the first one's copy too settles the first.
      service.settleUnansweredStories([copy(5), copy(6)])
      expect(store.list_background_story_uploads()).toEqual([])
      expect(created).toHaveLength(2)
    })

    // In the third case `s0` is queued and lost before `s1`, so the single copy in the list goes
    // to `s0`. Both looks fail, which leaves the matter to the list given afterwards.
    it.each([
      { name: 'its copy', list: [copy(5)], posted: { id: 5 } },
      { name: 'no copy of it', list: [copy(5, { caption: 'Pagi' })], posted: null },
      { name: 'only a copy a like story sent before it will claim', list: [copy(5)], posted: null, earlier: true },
    ])('a failed story whose answer was lost, in a story list read by the strip that holds $name', async ({ list, posted, earlier }) => {
      const { store, service, created, toasts, events, lists } = await fixture()
      lists.push(new Error('Network error'), new Error('Network error'))
      if (earlier) {
        void service.queueStoryUpload({ uploadKey: 's0', payload: text, story: story('s0') })
        created[0].reply.reject(lost)
        // The toast marks the end of the first job, failed look included. Without this wait the
        // second job could take the first job's `Error` from `lists`.
        await vi.waitFor(() => expect(toasts).toHaveLength(1))
      }
      const result = service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1') })
      created.at(-1)!.reply.reject(lost)
      expect(await result).toBe(false)
      // The caller hands over a list it has already read; the service matches it against its
      // failed uploads and sends nothing itself.
      service.settleUnansweredStories(list)
      const remaining = store.list_background_story_uploads().map((upload) => upload.optimisticKey)
      if (posted) {
        expect(remaining).toEqual([])
        expect(toasts.at(-1)).toEqual(['positive', 'Story posted'])
        // The list that told it is the strip's own: nothing to reload.
        expect(events).toEqual([])
        // Posted: Retry has nothing left to do.
        expect(await service.retryStoryUpload('s1')).toBe(false)
      } else {
        // With a like story sent before it, that one takes the copy.
        expect(remaining).toEqual(['s1'])
        expect(failedBadge(store)).toMatchObject({ status: 'failed' })
      }
      expect(created).toHaveLength(earlier ? 2 : 1)
    })

    it('a story list read by the strip leaves a refused story, which stored nothing, for Retry to send', async () => {
      const { store, service, created } = await fixture()
      const result = service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1') })
      created[0].reply.reject(refused)
      expect(await result).toBe(false)
      // Copy 5 matches the story in all its fields, yet it is not taken: a refused upload has no
      // copy on the server, so a like one must be another story.
      service.settleUnansweredStories([copy(5)])
      expect(failedBadge(store)).toMatchObject({ status: 'failed' })
    })

    it('is never a story shown before it was queued, or one posted here before', async () => {
      const { store, service, created, lists, looks } = await fixture()
      const first = service.queueStoryUpload({ uploadKey: 's0', payload: text, story: story('s0') })
      created[0].reply.resolve({ status: 'success', data: copy(3) })
      await first
      lists.push(listed(copy(2), copy(3)), listed(copy(2), copy(3)))
      // Both stories in the list are recent and match, so only their ids can rule them out: 2 was
      // on show when the job was queued and is passed in `held`, and 3 was the server's answer to
      // `s0`.
      const result = service.queueStoryUpload({ uploadKey: 's1', payload: text, story: story('s1'), held: [2] })
      created[1].reply.reject(lost)
      expect(await result).toBe(false)
      expect(failedBadge(store)).toMatchObject({ status: 'failed' })
      const retry = service.retryStoryUpload('s1')
      await vi.waitFor(() => expect(created).toHaveLength(3))
      created[2].reply.resolve({ status: 'success', data: copy(4) })
      expect(await retry).toMatchObject({ id: 4 })
      // Two stories had been posted at both looks, the one after the failure and the one on Retry.
      // Neither found a copy to claim, so the third post was needed.
      expect(looks).toEqual([2, 2])
    })
  })
})
