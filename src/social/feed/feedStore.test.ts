/*
 * Drives the feed store against a replaced api.xhr and checks which requests go out, what the
 * store's lists then hold and what the returned promise gives; the query helpers are checked
 * first, on plain values. A test seeds the store, queues answers in the order the requests are
 * expected, then calls an action. Where timing matters the answer is a promise settled by hand, so
 * that a check, a second call or a sign-out fits between request and answer. One post may sit in
 * the feed, the saved list, a user's bucket and currentPost at once, and many checks compare those
 * copies.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from 'src/core/api/api'
import { normalizeHttpError } from 'src/core/http/apiError'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { buildQueryString, readCursorPage, socialErrorText } from './query'
import { useFeed, useFeedStore } from './feedStore'
import type { Comment, Post } from './types'

// A fresh Pinia makes useFeedStore build an empty store for the test, and restoring the mocks puts
// the real api.xhr back, so a lasting mockResolvedValue or mockImplementation cannot reach the
// next test. The session epoch is not renewed here; tests that depend on a new one call
// startNewSessionEpoch themselves.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.restoreAllMocks()
})

/**
 * The overrides are spread shallowly: passing stats or viewer_state replaces that whole object, so
 * both counts or all three flags have to be given. Later checks count on the defaults of 2 likes,
 * 1 comment and nothing liked; an optimistic like, for instance, is expected to show 3.
 */
function post(id: number, fields: Partial<Post> = {}): Post {
  return {
    id,
    author: { username: 'ani' },
    content: `post ${id}`,
    visibility: 'public',
    media: [],
    stats: { likes: 2, comments: 1 },
    viewer_state: { is_liked: false, is_saved: false, is_owner: false },
    created_at: '2026-12-31T10:00:00Z',
    ...fields,
  }
}

/**
 * Overrides replace whole nested objects here too. The default comment belongs to someone else
 * (is_owner false), which is why the tests about lost answers set viewer_state on the copy that
 * the store should recognise as the user's own.
 */
function comment(id: number, fields: Partial<Comment> = {}): Comment {
  return {
    id,
    author: { username: 'budi' },
    content: `comment ${id}`,
    created_at: '2026-12-31T10:00:00Z',
    stats: { likes: 0, replies: 0 },
    viewer_state: { is_liked: false, is_owner: false, can_delete: false },
    ...fields,
  }
}

/**
 * Wraps the items as the API's reply body does, under data. With no further arguments it stands
 * for a last page: no cursor and nothing more to load. Items are unknown so that any value can be
 * passed.
 */
function page(items: unknown, next: string | null = null, more = false) {
  return { data: { items, pagination: { next_cursor: next, has_more: more } } }
}

/**
 * An answered refusal: a status code is present and isNetworkError is false, so the store knows
 * that the write was not stored. Tests compare with toBe, which means that this very object has to
 * come through the store, not a copy or a wrapped error.
 */
const failure = { status: 'error', statusCode: 422, isNetworkError: false, data: null, message: null, error: { code: 'x', message: 'Ditolak' } }

describe('query strings and pages', () => {
  // Null, undefined and the empty string are left out, while the number 0 is kept, so a plain
  // truthiness test would not do. Values are percent-encoded, a space as %20 and a slash as %2F.
  // When no parameter is left, the result is an empty string without a question mark, so it can be
  // appended to a path as it is.
  it.each([
    [{ cursor: null, limit: 20 }, '?limit=20'],
    [{ cursor: 'a b/c', limit: 20 }, '?cursor=a%20b%2Fc&limit=20'],
    [{ cursor: '', limit: undefined }, ''],
    [{ q: 'ü&x', limit: 0 }, '?q=%C3%BC%26x&limit=0'],
  ])('%j gives %s', (params, text) => {
    expect(buildQueryString(params)).toBe(text)
  })

  // Whatever the server sends, the reader gives an array and a full pagination object. Items that
  // are no array become an empty list while the cursor beside them is still read, has_more is
  // turned into a boolean (1 gives true), and missing parts read as a last page.
  it.each([
    [undefined, { items: [], pagination: { next_cursor: null, has_more: false } }],
    [{ items: 'x', pagination: { next_cursor: 'c', has_more: 1 } }, { items: [], pagination: { next_cursor: 'c', has_more: true } }],
    [{ items: [1], pagination: {} }, { items: [1], pagination: { next_cursor: null, has_more: false } }],
  ])('reads %j as a cursor page', (data, expected) => {
    expect(readCursorPage(data)).toEqual(expected)
  })

  // Only a message with visible text is shown to the user. Blank text, a message that is an object
  // (the shape a network error has in the tests below) and a null value all give the fallback.
  it.each([
    [failure, 'Ditolak'],
    [{ error: { message: '  ' } }, 'fallback'],
    [{ message: { data: 'Network error' } }, 'fallback'],
    [null, 'fallback'],
  ])('the text of %j is %s', (value, text) => {
    expect(socialErrorText(value, 'fallback')).toBe(text)
  })
})

describe('paging the feed', () => {
  // Three calls make two requests: the second answer has no more pages, so the third call returns
  // without asking. The cursor 'c 2' goes out as c%202, and its place before limit matters because
  // the whole URL is compared as text.
  it('asks for the first page with limit alone, then with the cursor first, and stops on the last page', async () => {
    const xhr = vi
      .spyOn(api, 'xhr')
      .mockResolvedValueOnce(page([post(1), post(2)], 'c 2', true))
      .mockResolvedValueOnce(page([post(3)], null, false))
    const store = useFeedStore()
    await store.loadFeed(true)
    await store.loadMoreFeed()
    await store.loadMoreFeed()
    expect(xhr.mock.calls.map((call) => call[1])).toEqual(['/api/social/feed?limit=20', '/api/social/feed?cursor=c%202&limit=20'])
    expect(store.feedPosts.map((entry) => entry.id)).toEqual([1, 2, 3])
    expect(store.feedHasMore).toBe(false)
    expect(store.feedCursor).toBeNull()
    expect(store.feedLoading).toBe(false)
  })

  // All three lists are loaded with reset false from the start, which on an empty store fetches
  // the first page and afterwards appends. Held [1, 2] and incoming [2, 3, 3] give [1, 2, 3], so
  // repeats are dropped both against the list held and within the page itself.
  it.each([
    ['feed', (store: ReturnType<typeof useFeedStore>) => store.loadFeed(false), (store: ReturnType<typeof useFeedStore>) => store.feedPosts.map((entry) => entry.id)],
    ['saved', (store: ReturnType<typeof useFeedStore>) => store.loadSaved(false), (store: ReturnType<typeof useFeedStore>) => store.savedPosts.posts.map((entry) => entry.id)],
    [
      'user',
      (store: ReturnType<typeof useFeedStore>) => store.loadUserPosts('ani', false),
      (store: ReturnType<typeof useFeedStore>) => store.userPostsByUsername.get('ani')?.posts.map((entry) => entry.id),
    ],
  ])('a later %s page that starts again with a post already listed lists it once', async (_name, load, ids) => {
    // A post written after the first page moves the server's list along: page two repeats post 2.
    vi.spyOn(api, 'xhr')
      .mockResolvedValueOnce(page([post(1), post(2)], 'c', true))
      .mockResolvedValueOnce(page([post(2), post(3), post(3)], null, false))
    const store = useFeedStore()
    await load(store)
    await load(store)
    expect(ids(store)).toEqual([1, 2, 3])
  })

  // When both pages carry comment 8, the copy already listed wins: its text stays 'comment 8' and
  // the later 'again' is thrown away. The new comment 7 still goes to the end, which gives 9, 8,
  // 7.
  it('a later comments page lists a comment already shown once, keeping the one held', async () => {
    vi.spyOn(api, 'xhr')
      .mockResolvedValueOnce(page([comment(9), comment(8)], 'c', true))
      .mockResolvedValueOnce(page([comment(8, { content: 'again' }), comment(7)], null, false))
    const store = useFeedStore()
    await store.loadComments(1, true)
    await store.loadMoreComments(1)
    const listed = store.commentsByPostId[1].comments
    expect(listed.map((entry) => entry.id)).toEqual([9, 8, 7])
    expect(listed[1].content).toBe('comment 8')
  })

  it('drops a reset asked for while a page loads', async () => {
    // A promise runs its executor at once, so answer is already the real resolve function by the
    // time the store makes its request. Until answer is called the request stays open. The same
    // pattern is used further down wherever a test has to act before the reply.
    let answer: (value: unknown) => void = () => undefined
    const xhr = vi.spyOn(api, 'xhr').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const store = useFeedStore()
    const first = store.loadFeed(true)
    // This await has to finish while the first request is still open, since answer is called only
    // afterwards. A second load that waited for the first would hang here, and one that sent its
    // own request would fail the call count.
    await store.loadFeed(true)
    expect(xhr).toHaveBeenCalledTimes(1)
    answer(page([post(1)], null, false))
    await first
    expect(store.feedPosts).toHaveLength(1)
  })

  // The refresh clears the old post and does not bring it back when the request fails. feedHasMore
  // stays true, so the empty list is not taken for the end of the feed, and the loading mark is
  // cleared, because a mark left on would make the store drop later loads.
  it('a failed refresh leaves the feed empty, clears the loading mark and rejects', async () => {
    const store = useFeedStore()
    store.feedPosts = [post(1)]
    vi.spyOn(api, 'xhr').mockRejectedValueOnce(failure)
    await expect(store.loadFeed(true)).rejects.toBe(failure)
    expect(store.feedPosts).toEqual([])
    expect(store.feedLoading).toBe(false)
    expect(store.feedHasMore).toBe(true)
  })

  // The name is encoded for the path alone, where the slash becomes %2F and the dot stays. The Map
  // key is the name as it was given, and a different capital letter is a different key.
  it('pages each user bucket by the exact name, URI-encoded in the path', async () => {
    const xhr = vi.spyOn(api, 'xhr').mockResolvedValue(page([post(5)], null, false))
    const store = useFeedStore()
    await store.loadUserPosts('sari.dewi/x')
    expect(xhr).toHaveBeenCalledWith('get', '/api/social/users/sari.dewi%2Fx/posts?limit=20')
    expect(store.userPostsByUsername.get('sari.dewi/x')?.posts.map((entry) => entry.id)).toEqual([5])
    expect(store.userPostsByUsername.has('Sari.dewi/x')).toBe(false)
  })

  // Starting a new epoch stands for the sign-out. Two things have to hold: post 9, held by the
  // user before, is gone, and the late page with post 1 is not added. The pending load still
  // resolves, so the caller gets no error for a page that no longer matters.
  it('a page that comes back after a sign-out is not taken', async () => {
    let answer: (value: unknown) => void = () => undefined
    vi.spyOn(api, 'xhr').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const store = useFeed()
    store.feedPosts = [post(9)]
    const load = store.loadFeed(false)
    startNewSessionEpoch()
    answer(page([post(1)], 'c', true))
    await load
    expect(store.feedPosts).toEqual([])
    expect(store.feedLoading).toBe(false)
  })
})

describe('the opened post', () => {
  // The first request is held open by keeping both its resolve and its reject on one object, and
  // each row settles it in its own way after post 2 has been opened. In both rows the outdated
  // call resolves to null, so even its refusal is swallowed and neither clears nor replaces post
  // 2.
  it.each([
    ['answered', (settle: { resolve(value: unknown): void }) => settle.resolve({ data: post(1) })],
    ['refused', (settle: { reject(value: unknown): void }) => settle.reject(failure)],
  ])('a post asked for before another and %s after it changes nothing', async (_name, finish) => {
    const first = {} as { resolve(value: unknown): void; reject(value: unknown): void }
    vi.spyOn(api, 'xhr')
      .mockReturnValueOnce(new Promise((resolve, reject) => Object.assign(first, { resolve, reject })) as never)
      .mockResolvedValueOnce({ data: post(2) })
    const store = useFeedStore()
    const slow = store.loadPostDetail(1)
    await expect(store.loadPostDetail(2)).resolves.toMatchObject({ id: 2 })
    finish(first)
    await expect(slow).resolves.toBeNull()
    expect(store.currentPost?.id).toBe(2)
  })
})

describe('counts on the opened post', () => {
  // The detail reply is the newest word on the counts, so its 9 likes and 7 comments replace the
  // older 2 and 3 on every copy. The like then takes likes_count, 10, from its answer. The
  // comment's answer carries no count for the post, so the store adds one to 7 and shows 8.
  it('the post read for the page is what a like and a comment count on, on every copy', async () => {
    const store = useFeedStore()
    // The feed read the post long ago; others have liked and commented since.
    store.feedPosts = [post(2, { stats: { likes: 2, comments: 3 } })]
    store.userPostsByUsername.set('ani', { posts: [post(2, { stats: { likes: 2, comments: 3 } })], cursor: null, hasMore: false, loading: false })
    vi.spyOn(api, 'xhr')
      .mockResolvedValueOnce({ data: post(2, { stats: { likes: 9, comments: 7 } }) })
      .mockResolvedValueOnce({ data: { is_liked: true, likes_count: 10 } })
      .mockResolvedValueOnce({ data: comment(40) })
    await store.loadPostDetail(2)
    // A function rather than a fixed array, so each check reads the lists again and also sees a
    // copy that the store has replaced with a new object.
    const copies = () => [store.feedPosts[0], store.userPostsByUsername.get('ani')!.posts[0], store.currentPost!]
    for (const copy of copies()) expect(copy.stats).toEqual({ likes: 9, comments: 7 })
    await store.toggleLikePost(2)
    for (const copy of copies()) expect(copy.stats).toEqual({ likes: 10, comments: 7 })
    await store.createComment(2, { content: 'dari demo' })
    for (const copy of copies()) expect(copy.stats).toEqual({ likes: 10, comments: 8 })
  })
})

describe('answers to the user before', () => {
  type Store = ReturnType<typeof useFeed>
  // The former user's copy of post 5 differs from the default one in likes, comments and all three
  // flags. If anything of it, or of an answer meant for it, reached the next user's copy, the
  // comparison below would show it.
  const liked = post(5, { stats: { likes: 7, comments: 4 }, viewer_state: { is_liked: true, is_saved: true, is_owner: true } })
  // Each row starts an action for one user and lets its answer come in after the epoch has
  // changed. The rows cover what such an answer could do: add a post, change counts or flags, roll
  // back a failed tap, add a reply, or set the opened post.
  it.each([
    ['a new post', (store: Store) => store.createPost({ content: 'punya demo', visibility: 'public', media: [] }), { data: post(77, { author: { username: 'demo' } }) }],
    ['a like', (store: Store) => store.toggleLikePost(5), { data: { is_liked: true, likes_count: 8 } }],
    ['a like that failed', (store: Store) => store.toggleLikePost(5), failure],
    ['a save', (store: Store) => store.toggleSavePost(5), { data: { is_saved: true } }],
    ['a save that failed', (store: Store) => store.toggleSavePost(5), failure],
    ['a comment', (store: Store) => store.createComment(5, { content: 'dari demo' }), { data: comment(50, { content: 'dari demo' }) }],
    ['a reply', (store: Store) => store.createComment(5, { content: 'balas', parent_comment_id: 9 }), { data: comment(51, { parent_comment_id: 9 }) }],
    ['an opened post', (store: Store) => store.loadPostDetail(5), { data: liked }],
    ['more replies', (store: Store) => store.loadMoreReplies(5, 9), page([comment(52, { parent_comment_id: 9 })])],
  ])('%s answered after a sign-out leaves the next user\'s lists as they are and tells nothing', async (_name, act, answer) => {
    let settle: (value: unknown) => void = () => undefined
    // The row's answer decides how the promise ends: the shared failure object rejects it and
    // anything else resolves it. The choice is made by identity, so a row that should fail has to
    // use that same object.
    vi.spyOn(api, 'xhr').mockReturnValueOnce(new Promise((resolve, reject) => (settle = answer === failure ? reject : resolve)) as never)
    const store = useFeed()
    store.feedPosts = [liked]
    // Comment 9 has to be held before the action starts, since the reply and the loading of more
    // replies both work on it as the parent.
    store.commentsByPostId[5] = { comments: [comment(9, { stats: { likes: 0, replies: 0 } })], cursor: null, hasMore: false, loading: false }
    store.currentPost = liked
    const pending = act(store)
    // The former user's lists must be emptied by the time the assignments below run. If the
    // clearing came later, it would take the next user's post and comment with it and the final
    // checks would fail.
    startNewSessionEpoch()
    // The next user's own copies of the same post and comment.
    const mine = post(5)
    store.feedPosts = [mine]
    store.commentsByPostId[5] = { comments: [comment(9)], cursor: null, hasMore: false, loading: false }
    settle(answer)
    // The promise has to resolve in every row, also where the request was rejected: a failure of
    // the former user's action is not reported to whoever is signed in now.
    await expect(pending).resolves.not.toBeInstanceOf(Error)
    expect(store.feedPosts).toEqual([mine])
    // The comment has to equal a freshly built one, so a late reply must neither be attached under
    // comment 9 nor raise its count. currentPost was set before the sign-out and not again, so
    // null shows both that it was cleared and that the late opening did not fill it.
    expect(store.commentsByPostId[5].comments).toEqual([comment(9)])
    expect(store.currentPost).toBeNull()
  })
})

describe('one post, many copies', () => {
  type Store = ReturnType<typeof useFeedStore>
  // Post 2 is held in four places as four separate objects, so a change to one does not show in
  // the others unless the store makes it there too. The saved copy differs in is_saved. Post 1
  // sits in the feed alone and shows that other posts are left untouched.
  function seeded() {
    const store = useFeedStore()
    store.feedPosts = [post(1), post(2)]
    store.savedPosts.posts = [post(2, { viewer_state: { is_liked: false, is_saved: true, is_owner: false } })]
    store.userPostsByUsername.set('ani', { posts: [post(2)], cursor: null, hasMore: false, loading: false })
    store.currentPost = post(2)
    return store
  }

  it('a like shows at once on every copy, then takes the server count', async () => {
    const store = seeded()
    let answer: (value: unknown) => void = () => undefined
    vi.spyOn(api, 'xhr').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const like = store.toggleLikePost(2)
    const copies = () => [store.feedPosts[1], store.savedPosts.posts[0], store.userPostsByUsername.get('ani')!.posts[0], store.currentPost!]
    // Checked before the request is answered: the flag and the count of 2 + 1 = 3 have to be set
    // in the same turn as the tap. The answer then replaces the count with 7; it is not added to
    // the guess.
    for (const copy of copies()) expect([copy.viewer_state.is_liked, copy.stats.likes]).toEqual([true, 3])
    answer({ data: { is_liked: true, likes_count: 7 } })
    await like
    for (const copy of copies()) expect([copy.viewer_state.is_liked, copy.stats.likes, copy.stats.comments]).toEqual([true, 7, 1])
    // Every copy takes the found copy's other flags: the feed's, which is not saved.
    expect(store.savedPosts.posts[0].viewer_state.is_saved).toBe(false)
    expect(store.feedPosts[0].stats.likes).toBe(2)
  })

  // The rejection has to reach the caller, and the optimistic 3 has to go back to 2 with the flag
  // off on the copies, so the page can show an error beside a correct count.
  it('a failed like restores flag and count everywhere and rejects', async () => {
    const store = seeded()
    vi.spyOn(api, 'xhr').mockRejectedValueOnce(failure)
    await expect(store.toggleLikePost(2)).rejects.toBe(failure)
    expect([store.feedPosts[1].viewer_state.is_liked, store.feedPosts[1].stats.likes]).toEqual([false, 2])
    expect([store.currentPost!.viewer_state.is_liked, store.currentPost!.stats.likes]).toEqual([false, 2])
  })

  // Each row names the action, the way to read its state, the two answers by order of request, and
  // the state expected at the end. For the likes, 2 becomes 3 with the first tap and 2 again with
  // the second, so two taps end where they began.
  it.each([
    {
      name: 'a like of a post',
      tap: (store: Store) => store.toggleLikePost(2),
      state: (store: Store) => [store.feedPosts[1].viewer_state.is_liked, store.feedPosts[1].stats.likes],
      answers: [{ is_liked: true, likes_count: 3 }, { is_liked: false, likes_count: 2 }],
      end: [false, 2],
    },
    {
      name: 'a like of a comment',
      tap: (store: Store) => store.toggleLikeComment(2, 9),
      state: (store: Store) => [store.commentsByPostId[2].comments[0].viewer_state?.is_liked, store.commentsByPostId[2].comments[0].stats?.likes],
      answers: [{ is_liked: true, likes_count: 3 }, { is_liked: false, likes_count: 2 }],
      end: [false, 2],
    },
    {
      name: 'a save of a post',
      tap: (store: Store) => store.toggleSavePost(2),
      state: (store: Store) => [store.feedPosts[1].viewer_state.is_saved],
      answers: [{ is_saved: true }, { is_saved: false }],
      end: [false],
    },
  ])("$name tapped twice, whose answers come back the other way round, shows the latest request's; both refused, it shows what the server last told", async ({ tap, state, answers, end }) => {
    startNewSessionEpoch()
    const store = seeded()
    store.commentsByPostId[2] = { comments: [comment(9, { stats: { likes: 2, replies: 0 } })], cursor: null, hasMore: false, loading: false }
    const resolves: ((value: unknown) => void)[] = []
    const fails: ((value: unknown) => void)[] = []
    // Keeps the two ends of every request under its call number: 0 and 1 belong to the first pair
    // of taps, 2 and 3 to the second pair. The implementation is a lasting one because four
    // requests go out.
    vi.spyOn(api, 'xhr').mockImplementation(() => new Promise((resolve, reject) => (resolves.push(resolve), fails.push(reject))) as never)
    const first = tap(store)
    const second = tap(store)
    expect(state(store)).toEqual(end)
    resolves[1]({ data: answers[1] })
    await second
    // The older request answers last, with is_liked or is_saved true. Taking it as the newest word
    // would leave the post marked although the user's last tap removed the mark, so the store has
    // to go by the order of the requests, not of the answers.
    resolves[0]({ data: answers[0] })
    await first
    expect(state(store)).toEqual(end)

    // Both refused while out together.
    const again = [tap(store), tap(store)]
    fails[3](failure)
    fails[2](failure)
    await Promise.allSettled(again)
    expect(state(store)).toEqual(end)
  })

  // The post is marked as liked with a count of 0, so taking one off would give -1; the count is
  // held at 0 instead. The answer has no likes_count, and the count shown must then stay as it is.
  // Post 99 is in no list, so there is no flag to flip and both toggles resolve without a request.
  it('unliking at 0 shows 0, and a post held nowhere sends nothing', async () => {
    const store = useFeedStore()
    store.feedPosts = [post(1, { stats: { likes: 0, comments: 0 }, viewer_state: { is_liked: true, is_saved: false, is_owner: false } })]
    let answer: (value: unknown) => void = () => undefined
    const xhr = vi.spyOn(api, 'xhr').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const unlike = store.toggleLikePost(1)
    expect(store.feedPosts[0].stats.likes).toBe(0)
    answer({ data: { is_liked: false } })
    await unlike
    expect(store.feedPosts[0].stats.likes).toBe(0)
    await store.toggleLikePost(99)
    await store.toggleSavePost(99)
    expect(xhr).toHaveBeenCalledTimes(1)
  })

  // The saved list is not touched by a save made elsewhere; the post's own flag changes alone. The
  // second toggle is an unsave, because the first one succeeded, so undoing it after the refusal
  // means that is_saved is true again.
  it('saving from the feed does not list the post as saved; a failed save is undone', async () => {
    const store = useFeedStore()
    store.feedPosts = [post(1)]
    const xhr = vi.spyOn(api, 'xhr').mockResolvedValueOnce({ data: { is_saved: true } })
    await store.toggleSavePost(1)
    expect(xhr).toHaveBeenCalledWith('post', '/api/social/posts/1/save')
    expect(store.feedPosts[0].viewer_state.is_saved).toBe(true)
    expect(store.savedPosts.posts).toEqual([])
    xhr.mockRejectedValueOnce(failure)
    await expect(store.toggleSavePost(1)).rejects.toBe(failure)
    expect(store.feedPosts[0].viewer_state.is_saved).toBe(true)
  })

  // A delete is not optimistic, unlike a like or a save: the lists wait for the server, so a
  // refusal needs no rollback. When it passes, the post leaves all four places, and currentPost
  // becomes null.
  it('a delete that the server refuses changes nothing; one that passes removes every copy', async () => {
    const store = seeded()
    const xhr = vi.spyOn(api, 'xhr').mockRejectedValueOnce(failure)
    await expect(store.deletePostRemote(2)).rejects.toBe(failure)
    expect(store.feedPosts).toHaveLength(2)
    xhr.mockResolvedValueOnce({ data: null })
    await store.deletePostRemote(2)
    expect(xhr).toHaveBeenLastCalledWith('delete', '/api/social/posts/2')
    expect(store.feedPosts.map((entry) => entry.id)).toEqual([1])
    expect(store.savedPosts.posts).toEqual([])
    expect(store.userPostsByUsername.get('ani')!.posts).toEqual([])
    expect(store.currentPost).toBeNull()
  })

  // 404 and 410 both mean that the item no longer exists, which is what the delete wanted, so the
  // promise resolves and the local copy goes. After 403 or 500 the item may still be there, so it
  // stays listed and the error is passed on.
  it.each([
    [404, true],
    [410, true],
    [403, false],
    [500, false],
  ])('a post or comment delete answered %i counts as done: %s', async (statusCode, gone) => {
    const store = seeded()
    store.commentsByPostId[2] = { comments: [comment(10), comment(11)], cursor: null, hasMore: false, loading: false }
    const answer = normalizeHttpError({ response: { status: statusCode, data: { status: 'error', error: { code: 'x', message: 'Post tidak ditemukan.' } } } })
    vi.spyOn(api, 'xhr').mockRejectedValue(answer)
    // Inside this test post names the pending delete and hides the helper that builds posts;
    // seeded still uses the helper, as it is defined outside. Both deletes get the same rejection
    // because the mock is a lasting one.
    const post = store.deletePostRemote(2)
    const reply = store.deleteCommentRemote(2, 11)
    if (gone) {
      await post
      await reply
    } else {
      await expect(post).rejects.toBe(answer)
      await expect(reply).rejects.toBe(answer)
    }
    expect(store.feedPosts.map((entry) => entry.id)).toEqual(gone ? [1] : [1, 2])
    expect(store.commentsByPostId[2].comments.map((entry) => entry.id)).toEqual(gone ? [10] : [10, 11])
  })

  // A 404 here tells that the post itself is gone, so it leaves the lists just as after a delete.
  // The difference is that the promise still rejects: the like, save, opening or comment that was
  // asked for did not happen.
  it.each([
    ['a like', (store: ReturnType<typeof useFeedStore>) => store.toggleLikePost(2)],
    ['a save', (store: ReturnType<typeof useFeedStore>) => store.toggleSavePost(2)],
    ['an opening', (store: ReturnType<typeof useFeedStore>) => store.loadPostDetail(2)],
    ['a comment', (store: ReturnType<typeof useFeedStore>) => store.createComment(2, { content: 'terlambat' })],
    ['a reply', (store: ReturnType<typeof useFeedStore>) => store.createComment(2, { content: 'terlambat', parent_comment_id: 10 })],
  ])('%s answered "not found" takes the post off every list and passes the failure on; any other failure keeps it', async (_action, act) => {
    for (const [statusCode, gone] of [[404, true], [500, false]] as const) {
      // Both rounds share one store, since Pinia is renewed per test and not per round. seeded
      // assigns the lists anew, which undoes the removal made by the 404 round before the 500
      // round begins.
      const store = seeded()
      const answer = normalizeHttpError({ response: { status: statusCode, data: { status: 'error', error: { code: 'x', message: 'Post tidak ditemukan.' } } } })
      vi.spyOn(api, 'xhr').mockRejectedValueOnce(answer)
      await expect(act(store)).rejects.toBe(answer)
      expect(store.feedPosts.map((entry) => entry.id)).toEqual(gone ? [1] : [1, 2])
      expect(store.savedPosts.posts).toHaveLength(gone ? 0 : 1)
      expect(store.userPostsByUsername.get('ani')!.posts).toHaveLength(gone ? 0 : 1)
    }
  })

  // The new post is put first in the feed and in the bucket of its author, 'ani', which already
  // exists; a private post is listed there as well. When the answer carries no post, createPost
  // gives undefined and leaves the lists alone.
  it('a new post heads the feed and an existing bucket of its author only', async () => {
    const store = useFeedStore()
    store.feedPosts = [post(1)]
    store.userPostsByUsername.set('ani', { posts: [post(1)], cursor: null, hasMore: false, loading: false })
    vi.spyOn(api, 'xhr').mockResolvedValueOnce({ data: post(3, { visibility: 'private' }) }).mockResolvedValueOnce({ data: null })
    expect((await store.createPost({ content: 'x', visibility: 'private' }))?.id).toBe(3)
    expect(store.feedPosts.map((entry) => entry.id)).toEqual([3, 1])
    expect(store.userPostsByUsername.get('ani')!.posts.map((entry) => entry.id)).toEqual([3, 1])
    expect(await store.createPost({ content: 'y', visibility: 'public' })).toBeUndefined()
    expect(store.feedPosts).toHaveLength(2)
  })

  // Opening a post drops the one shown before, so a failure leaves null and not post 1, which
  // would otherwise appear under the address of post 4.
  it('opening a post whose request fails leaves no current post', async () => {
    const store = useFeedStore()
    store.currentPost = post(1)
    vi.spyOn(api, 'xhr').mockRejectedValueOnce(failure)
    await expect(store.loadPostDetail(4)).rejects.toBe(failure)
    expect(store.currentPost).toBeNull()
  })
})

describe('comments', () => {
  // The two kinds are placed differently: comment 12 goes before 10 in the bucket, while reply 13
  // goes after 11 inside its parent and raises the parent's count from 1 to 2. Both count as
  // comments of the post, so 4 becomes 6 on the feed copy and on the opened one.
  it('a new comment goes first, a reply last under its parent, and the post counts one more everywhere', async () => {
    const store = useFeedStore()
    store.feedPosts = [post(1, { stats: { likes: 0, comments: 4 } })]
    store.currentPost = post(1, { stats: { likes: 0, comments: 4 } })
    store.commentsByPostId[1] = { comments: [comment(10, { replies: [comment(11, { parent_comment_id: 10 })], stats: { likes: 0, replies: 1 } })], cursor: null, hasMore: false, loading: false }
    const xhr = vi
      .spyOn(api, 'xhr')
      .mockResolvedValueOnce({ data: comment(12) })
      .mockResolvedValueOnce({ data: comment(13, { parent_comment_id: 10 }) })
    await store.createComment(1, { content: 'top' })
    await store.createComment(1, { content: 'reply', parent_comment_id: 10 })
    expect(xhr).toHaveBeenLastCalledWith('post', '/api/social/posts/1/comments', { content: 'reply', parent_comment_id: 10 })
    const bucket = store.commentsByPostId[1]
    expect(bucket.comments.map((entry) => entry.id)).toEqual([12, 10])
    expect(bucket.comments[1].replies!.map((entry) => entry.id)).toEqual([11, 13])
    expect(bucket.comments[1].stats.replies).toBe(2)
    expect(store.feedPosts[0].stats.comments).toBe(6)
    expect(store.currentPost!.stats.comments).toBe(6)
  })

  it("deleting a reply lowers its parent's replies and the post's comments by one; liking a reply is optimistic and rolls back", async () => {
    const store = useFeedStore()
    store.feedPosts = [post(1, { stats: { likes: 0, comments: 3 } })]
    store.commentsByPostId[1] = {
      comments: [comment(10, { stats: { likes: 0, replies: 2 }, replies: [comment(11), comment(12)] })],
      cursor: null,
      hasMore: false,
      loading: false,
    }
    const xhr = vi.spyOn(api, 'xhr').mockResolvedValueOnce({ data: null })
    await store.deleteCommentRemote(1, 11)
    // The request names the comment alone. The post id passed to the store serves to find the
    // bucket and the post whose count has to drop, here from 3 to 2.
    expect(xhr).toHaveBeenCalledWith('delete', '/api/social/comments/11')
    const parent = store.commentsByPostId[1].comments[0]
    expect(parent.replies!.map((entry) => entry.id)).toEqual([12])
    expect(parent.stats.replies).toBe(1)
    expect(store.feedPosts[0].stats.comments).toBe(2)

    xhr.mockRejectedValueOnce(failure)
    const like = store.toggleLikeComment(1, 12)
    // parent was read once, after the delete, so these checks hold only while the store changes
    // that comment in place. Index 0 is now comment 12, since 11 has been removed. The values are
    // read before the answer, which shows that the like is set at once.
    expect([parent.replies![0].viewer_state.is_liked, parent.replies![0].stats.likes]).toEqual([true, 1])
    await expect(like).rejects.toBe(failure)
    expect([parent.replies![0].viewer_state.is_liked, parent.replies![0].stats.likes]).toEqual([false, 0])
  })

  // The number taken off is the comment plus its stats.replies, not the replies that happen to be
  // loaded. Comment 10 has 3 replies and one is loaded: 6 - (1 + 3) = 2. Comment 20 has none and
  // takes off one. Deleting 20 again finds nothing in the bucket, so the count stays at 1.
  it("deleting a comment takes it and its replies, also those not loaded, off the post's count on every copy", async () => {
    const store = useFeedStore()
    store.feedPosts = [post(1, { stats: { likes: 0, comments: 6 } })]
    store.currentPost = post(1, { stats: { likes: 0, comments: 6 } })
    store.commentsByPostId[1] = {
      comments: [comment(10, { stats: { likes: 0, replies: 3 }, replies: [comment(11, { parent_comment_id: 10 })] }), comment(20, { stats: { likes: 0, replies: 0 } })],
      cursor: null,
      hasMore: false,
      loading: false,
    }
    vi.spyOn(api, 'xhr').mockResolvedValue({ data: null })
    await store.deleteCommentRemote(1, 10)
    expect([store.feedPosts[0].stats.comments, store.currentPost!.stats.comments]).toEqual([2, 2])
    await store.deleteCommentRemote(1, 20)
    expect(store.feedPosts[0].stats.comments).toBe(1)
    // One the list does not hold any more changes no count.
    await store.deleteCommentRemote(1, 20)
    expect(store.feedPosts[0].stats.comments).toBe(1)
  })

  it.each([
    [404, true],
    [500, false],
  ])('a like of a comment or reply answered %i takes it off the thread and the counts: %s', async (statusCode, gone) => {
    const answer = normalizeHttpError({ response: { status: statusCode, data: { status: 'error', error: { code: 'x', message: 'Komentar tidak ditemukan.' } } } })
    // Tries a comment and then a reply. When 10 is gone, its one reply goes along and the count
    // falls from 3 to 1. When reply 11 is gone, comment 10 stays without it and the count falls to
    // 2. After a 500 the thread and the 3 stay as they were.
    for (const liked of [10, 11]) {
      const store = useFeedStore()
      store.feedPosts = [post(1, { stats: { likes: 0, comments: 3 } })]
      store.commentsByPostId[1] = {
        comments: [comment(10, { stats: { likes: 0, replies: 1 }, replies: [comment(11, { parent_comment_id: 10 })] }), comment(20)],
        cursor: null,
        hasMore: false,
        loading: false,
      }
      vi.spyOn(api, 'xhr').mockRejectedValueOnce(answer)
      await expect(store.toggleLikeComment(1, liked)).rejects.toBe(answer)
      // Flattens the thread to one row per comment, its own id first and then those of its
      // replies, so [[10, 11], [20]] shows nesting and order in a single comparison.
      const thread = store.commentsByPostId[1].comments.map((entry) => [entry.id, ...(entry.replies ?? []).map((reply) => reply.id)])
      const left = liked === 10 ? [[20]] : [[10], [20]]
      expect(thread).toEqual(gone ? left : [[10, 11], [20]])
      expect(store.feedPosts[0].stats.comments).toBe(gone ? (liked === 10 ? 1 : 2) : 3)
    }
  })

  it('loads comments into a new bucket and more only while there are more', async () => {
    const store = useFeedStore()
    const xhr = vi.spyOn(api, 'xhr').mockResolvedValueOnce(page([comment(1)], 'n', true)).mockResolvedValueOnce(page([comment(2)]))
    // No bucket exists for post 7 yet, so there is nothing to continue and no request goes out.
    // loadComments creates the bucket, the second page ends the list, and the last call below
    // again sends nothing.
    await store.loadMoreComments(7)
    expect(xhr).not.toHaveBeenCalled()
    await store.loadComments(7, true)
    await store.loadMoreComments(7)
    await store.loadMoreComments(7)
    expect(xhr.mock.calls.map((call) => call[1])).toEqual(['/api/social/posts/7/comments?limit=20', '/api/social/posts/7/comments?cursor=n&limit=20'])
    expect(store.commentsByPostId[7].comments.map((entry) => entry.id)).toEqual([1, 2])
  })
})

describe('a comment written again after an attempt that got no answer', () => {
  // No answer arrived: the status is 0 and the network mark is set. The server may or may not have
  // stored the write, which is what makes the store look before it writes the same text again.
  const lost = { status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error', message: { data: 'Network error' } }
  const mine = (id: number, fields: Partial<Comment> = {}) => comment(id, { viewer_state: { is_liked: false, is_owner: true, can_delete: true }, ...fields })

  // The epoch is started before the store is filled, because a change of epoch empties the lists.
  // The parent, comment 10, holds one reply so that tests can write both a comment and a reply.
  function seeded() {
    startNewSessionEpoch()
    const store = useFeedStore()
    store.currentPost = post(1, { stats: { likes: 0, comments: 4 } })
    store.commentsByPostId[1] = { comments: [comment(10, { replies: [comment(11, { parent_comment_id: 10 })], stats: { likes: 0, replies: 1 } })], cursor: null, hasMore: false, loading: false }
    return store
  }

  // createComment rejects on the lost answer without looking. The lookup belongs to the next call
  // with the same text, which reads the first page, finds the user's own comment 60 with that text
  // and returns it, so no second post request is made. The page's comment 10 is not listed twice,
  // and the count rises once, from 4 to 5.
  it('takes the copy the server stored instead of writing it twice', async () => {
    const store = seeded()
    const xhr = vi
      .spyOn(api, 'xhr')
      .mockRejectedValueOnce(lost)
      .mockResolvedValueOnce(page([mine(60, { content: 'Halo' }), comment(10)]))
    await expect(store.createComment(1, { content: 'Halo' })).rejects.toBe(lost)
    expect((await store.createComment(1, { content: 'Halo' }))?.id).toBe(60)
    expect(xhr.mock.calls.map((call) => `${call[0]} ${call[1]}`)).toEqual(['post /api/social/posts/1/comments', 'get /api/social/posts/1/comments?limit=20'])
    expect(store.commentsByPostId[1].comments.map((entry) => entry.id)).toEqual([60, 10])
    expect(store.currentPost!.stats.comments).toBe(5)
  })

  // The page read before the second attempt holds no comment of the user's with this text, so the
  // write goes out after all. The order post, get, post shows one look between two writes, and the
  // count rises for the stored one alone.
  it('writes it again when the server stored none', async () => {
    const store = seeded()
    const xhr = vi
      .spyOn(api, 'xhr')
      .mockRejectedValueOnce(lost)
      .mockResolvedValueOnce(page([comment(10)]))
      .mockResolvedValueOnce({ data: mine(61, { content: 'Halo' }) })
    await expect(store.createComment(1, { content: 'Halo' })).rejects.toBe(lost)
    await store.createComment(1, { content: 'Halo' })
    expect(xhr.mock.calls.map((call) => call[0])).toEqual(['post', 'get', 'post'])
    expect(store.commentsByPostId[1].comments.map((entry) => entry.id)).toEqual([61, 10])
    expect(store.currentPost!.stats.comments).toBe(5)
  })

  // For a reply the lookup reads the parent's replies instead of the post's comments, 50 at a
  // time, and follows the cursor: the first page has just reply 11, the second has the copy, 62.
  // It is then added like a freshly written reply, so the parent's count goes from 1 to 2.
  it("finds a reply's copy among all the replies of its comment", async () => {
    const store = seeded()
    const xhr = vi
      .spyOn(api, 'xhr')
      .mockRejectedValueOnce(lost)
      .mockResolvedValueOnce(page([comment(11, { parent_comment_id: 10 })], 'c2', true))
      .mockResolvedValueOnce(page([mine(62, { content: 'Balas', parent_comment_id: 10 })]))
    await expect(store.createComment(1, { content: 'Balas', parent_comment_id: 10 })).rejects.toBe(lost)
    await store.createComment(1, { content: 'Balas', parent_comment_id: 10 })
    expect(xhr.mock.calls.map((call) => call[1])).toEqual([
      '/api/social/posts/1/comments',
      '/api/social/comments/10/replies?limit=50',
      '/api/social/comments/10/replies?cursor=c2&limit=50',
    ])
    const parent = store.commentsByPostId[1].comments[0]
    expect(parent.replies!.map((entry) => entry.id)).toEqual([11, 62])
    expect(parent.stats.replies).toBe(2)
  })

  it('writes at once after a refusal, which stored nothing', async () => {
    const store = seeded()
    const xhr = vi.spyOn(api, 'xhr').mockRejectedValueOnce(failure).mockResolvedValueOnce({ data: mine(63, { content: 'Halo' }) })
    await expect(store.createComment(1, { content: 'Halo' })).rejects.toBe(failure)
    await store.createComment(1, { content: 'Halo' })
    expect(xhr.mock.calls.map((call) => call[0])).toEqual(['post', 'post'])
  })

  // A look that fails leaves the question open, so the store neither writes nor forgets the lost
  // attempt. The second call rejects with the error of the look, and the third looks again and
  // finds 64. The text has been sent once in all.
  it('passes on a failed look and looks again the next time', async () => {
    const store = seeded()
    const xhr = vi
      .spyOn(api, 'xhr')
      .mockRejectedValueOnce(lost)
      .mockRejectedValueOnce(lost)
      .mockResolvedValueOnce(page([mine(64, { content: 'Halo' })]))
    await expect(store.createComment(1, { content: 'Halo' })).rejects.toBe(lost)
    await expect(store.createComment(1, { content: 'Halo' })).rejects.toBe(lost)
    await store.createComment(1, { content: 'Halo' })
    expect(xhr.mock.calls.map((call) => call[0])).toEqual(['post', 'get', 'get'])
    expect(store.commentsByPostId[1].comments.map((entry) => entry.id)).toEqual([64, 10])
  })
})

describe('a post whose answer was lost', () => {
  const lost = { status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error', message: { data: 'Network error' } }
  const draft = { content: 'Pagi semua', visibility: 'friends', media: [{ url: 'https://media.example/p/abc.jpg', type: 'image' }] }
  // Has the same text, visibility and media as the draft and is marked as the user's own, so the
  // store can take it for the stored copy of the lost write.
  const mine = (id: number) => post(id, { author: { username: 'demo' }, ...draft, viewer_state: { is_liked: false, is_saved: false, is_owner: true } })
  const calls = (xhr: { mock: { calls: unknown[][] } }) => xhr.mock.calls.map((call) => `${call[0]} ${call[1]}`)
  const write = 'post /api/social/posts'
  const look = 'get /api/social/users/demo/posts?limit=20'

  // The bucket for 'demo' exists but is empty, so a post that is recovered by looking has to
  // appear there as well as at the head of the feed.
  function seeded() {
    startNewSessionEpoch()
    const store = useFeedStore()
    store.feedPosts = [post(1)]
    store.userPostsByUsername.set('demo', { posts: [], cursor: null, hasMore: false, loading: false })
    return store
  }

  // Unlike createComment, createPost looks within the same call when it is given the user's name,
  // so the caller gets post 40 and no error. The other post on the page read for the lookup, 2, is
  // not added to the user's bucket; the page serves the comparison only.
  it("is taken from the user's own posts when the server stored it, once in each list", async () => {
    const store = seeded()
    const xhr = vi.spyOn(api, 'xhr').mockRejectedValueOnce(lost).mockResolvedValueOnce(page([mine(40), post(2)]))
    expect((await store.createPost(draft, 'demo'))?.id).toBe(40)
    expect(calls(xhr)).toEqual([write, look])
    expect(store.feedPosts.map((entry) => entry.id)).toEqual([40, 1])
    expect(store.userPostsByUsername.get('demo')!.posts.map((entry) => entry.id)).toEqual([40])
  })

  // firstLook is a function so that the rejected promise is made when the store asks and not while
  // the table is built, where nothing would handle it yet. In both rows the call fails with the
  // error of the write, and the next call with the same draft begins with a look, which finds 41
  // and spares the second write.
  it.each([
    { name: 'the server stored none', firstLook: () => Promise.resolve(page([post(2)])) },
    { name: 'the look failed too', firstLook: () => Promise.reject(lost) },
  ])('fails when $name, and looks again before the same draft is written again', async ({ firstLook }) => {
    const store = seeded()
    const xhr = vi
      .spyOn(api, 'xhr')
      .mockRejectedValueOnce(lost)
      .mockImplementationOnce(firstLook as never)
      .mockResolvedValueOnce(page([mine(41)]))
    await expect(store.createPost(draft, 'demo')).rejects.toBe(lost)
    expect((await store.createPost(draft, 'demo'))?.id).toBe(41)
    expect(calls(xhr)).toEqual([write, look, look])
    expect(store.feedPosts.map((entry) => entry.id)).toEqual([41, 1])
  })

  // The first call writes and looks, and both fail. The second looks, fails, and gives up without
  // writing, since the post might already be stored. The third look gets an empty page, which
  // settles that nothing was stored, and only then is the draft written again.
  it('writes the draft again when the second look finds none, and fails without writing when it cannot look', async () => {
    const store = seeded()
    const xhr = vi
      .spyOn(api, 'xhr')
      .mockRejectedValueOnce(lost)
      .mockRejectedValueOnce(lost)
      .mockRejectedValueOnce(lost)
      .mockResolvedValueOnce(page([]))
      .mockResolvedValueOnce({ data: mine(42) })
    await expect(store.createPost(draft, 'demo')).rejects.toBe(lost)
    await expect(store.createPost(draft, 'demo')).rejects.toBe(lost)
    expect((await store.createPost(draft, 'demo'))?.id).toBe(42)
    expect(calls(xhr)).toEqual([write, look, look, look, write])
  })

  // Neither row sends a look, so the second call writes straight away and the two requests are
  // both writes. The first call rejects with the same error object that the request gave.
  it.each([
    { name: 'a refusal, which stored nothing', failed: failure, ownName: 'demo' },
    { name: 'a lost answer without the user name', failed: lost, ownName: '' },
  ])('after $name, fails without looking and writes again at once', async ({ failed, ownName }) => {
    const store = seeded()
    const xhr = vi.spyOn(api, 'xhr').mockRejectedValueOnce(failed).mockResolvedValueOnce({ data: mine(43) })
    await expect(store.createPost(draft, ownName)).rejects.toBe(failed)
    expect((await store.createPost(draft, ownName))?.id).toBe(43)
    expect(calls(xhr)).toEqual([write, write])
  })

  // The draft is compared by its content, and one added exclamation mark makes it another post.
  // The second call therefore goes straight to the write, with no look for the earlier text in
  // between.
  it('a changed draft is written as a new post', async () => {
    const store = seeded()
    const xhr = vi.spyOn(api, 'xhr').mockRejectedValueOnce(lost).mockResolvedValueOnce(page([])).mockResolvedValueOnce({ data: mine(44) })
    await expect(store.createPost(draft, 'demo')).rejects.toBe(lost)
    await store.createPost({ ...draft, content: 'Pagi semua!' }, 'demo')
    expect(calls(xhr)).toEqual([write, look, write])
  })
})

describe('failed writes that may have been stored', () => {
  // Builds the error through the same normaliser the API errors use, so these cases depend on how
  // a real status and body are read and not on a hand-written object. The body can be replaced,
  // since a gateway may answer with HTML or with nothing.
  const answered = (status: number, data: unknown = { status: 'error', error: { code: 'x', message: 'Ditolak' } }) => normalizeHttpError({ response: { status, data } })
  const draft = { content: 'Pagi semua', visibility: 'friends', media: [] }
  const mine = (id: number) => post(id, { author: { username: 'demo' }, ...draft, created_at: new Date().toISOString(), viewer_state: { is_liked: false, is_saved: false, is_owner: true } })
  const calls = (xhr: { mock: { calls: unknown[][] } }) => xhr.mock.calls.map((call) => `${call[0]} ${call[1]}`)

  // A gateway answers 502 or 504 in the server's place when it lost the server's answer or waited
  // too long for it: the server may have stored the write, as when no answer came at all.
  const cases = [
    { name: 'no answer at all', failed: normalizeHttpError(new Error('Network Error')), unknown: true },
    { name: 'a time-out', failed: normalizeHttpError(Object.assign(new Error('timeout of 30000ms exceeded'), { code: 'ECONNABORTED' })), unknown: true },
    { name: 'a gateway that lost the server (502)', failed: answered(502, '<html><body>Bad Gateway</body></html>'), unknown: true },
    { name: 'a gateway time-out (504)', failed: answered(504, ''), unknown: true },
    { name: 'a server error (500)', failed: answered(500), unknown: false },
    { name: 'a refusal (422)', failed: answered(422), unknown: false },
  ]

  // The column unknown says whether the write may have been stored. If so, one call makes two
  // requests, the write and the look, and returns post 45. For 500 and 422 the call rejects after
  // the write, and the second queued answer is left unused.
  it.each(cases)('a post that failed with $name is looked for among the own posts: $unknown', async ({ failed, unknown }) => {
    startNewSessionEpoch()
    const store = useFeedStore()
    const xhr = vi.spyOn(api, 'xhr').mockRejectedValueOnce(failed).mockResolvedValueOnce(page([mine(45)]))
    if (unknown) expect((await store.createPost(draft, 'demo'))?.id).toBe(45)
    else await expect(store.createPost(draft, 'demo')).rejects.toBe(failed)
    expect(calls(xhr)).toEqual(unknown ? ['post /api/social/posts', 'get /api/social/users/demo/posts?limit=20'] : ['post /api/social/posts'])
  })

  // The first call rejects in all the cases, since createComment leaves the look to the next
  // attempt. That attempt reads the comments when the outcome is unknown and writes again at once
  // otherwise, so the queued answer is a page in one case and a single comment in the other. Both
  // give comment 60.
  it.each(cases)('a comment that failed with $name is looked for before it is written again: $unknown', async ({ failed, unknown }) => {
    startNewSessionEpoch()
    const store = useFeedStore()
    const stored = comment(60, { content: 'Halo', viewer_state: { is_liked: false, is_owner: true, can_delete: true } })
    const xhr = vi
      .spyOn(api, 'xhr')
      .mockRejectedValueOnce(failed)
      .mockResolvedValueOnce(unknown ? page([stored]) : { data: stored })
    await expect(store.createComment(1, { content: 'Halo' })).rejects.toBe(failed)
    expect((await store.createComment(1, { content: 'Halo' }))?.id).toBe(60)
    expect(calls(xhr)).toEqual(['post /api/social/posts/1/comments', unknown ? 'get /api/social/posts/1/comments?limit=20' : 'post /api/social/posts/1/comments'])
  })
})

describe('editing and paging replies', () => {
  // The same call finds its target at either level, by id. The edited comment 10 comes without a
  // replies field, and the edit made to reply 12 just before is still there afterwards. For post 2
  // there is no bucket, and an edit does not create one.
  it('overlays an edited comment or reply on the one held', () => {
    const store = useFeedStore()
    store.commentsByPostId[1] = { comments: [comment(10, { replies: [comment(11), comment(12)] })], cursor: null, hasMore: false, loading: false }
    store.updateCommentInBucket(1, { ...comment(12), content: 'edited' })
    store.updateCommentInBucket(1, { ...comment(10), content: 'top edited' })
    const top = store.commentsByPostId[1].comments[0]
    expect(top.replies!.map((entry) => entry.content)).toEqual(['comment 11', 'edited'])
    expect(top.content).toBe('top edited')
    store.updateCommentInBucket(2, comment(10))
    expect(store.commentsByPostId[2]).toBeUndefined()
  })

  // The server's page sets the order, 11, 12, 13. Reply 30 is held but not on the page, so it is
  // kept and placed after them; replacing the list outright would make a reply the user has just
  // written vanish.
  it("takes a comment's replies in the server's order and keeps one written here that the page lacks", async () => {
    const store = useFeedStore()
    store.commentsByPostId[1] = { comments: [comment(10, { replies: [comment(11), comment(30)], stats: { likes: 0, replies: 4 } })], cursor: null, hasMore: false, loading: false }
    const xhr = vi.spyOn(api, 'xhr').mockResolvedValueOnce(page([comment(11), comment(12), comment(13)]))
    await store.loadMoreReplies(1, 10)
    expect(xhr).toHaveBeenCalledWith('get', '/api/social/comments/10/replies?limit=50')
    expect(store.commentsByPostId[1].comments[0].replies!.map((entry) => entry.id)).toEqual([11, 12, 13, 30])
  })

  it('an edited comment keeps the replies shown under it, not only the few the server sends back', () => {
    const store = useFeedStore()
    // Three came with the page, two more were loaded, one was written here.
    const held = [11, 12, 13, 14, 15, 30].map((id) => comment(id, { parent_comment_id: 10 }))
    store.commentsByPostId[1] = { comments: [comment(10, { replies: held, stats: { likes: 0, replies: 6 } })], cursor: null, hasMore: false, loading: false }
    // The edited comment comes back with 3 of its 6 replies. Its text and likes are taken, but its
    // shorter list must not replace the held one, or replies 14, 15 and 30 would disappear from
    // the page.
    store.updateCommentInBucket(1, { ...comment(10, { stats: { likes: 1, replies: 6 } }), content: 'top edited', replies: held.slice(0, 3) })
    const top = store.commentsByPostId[1].comments[0]
    expect(top.content).toBe('top edited')
    expect(top.stats.likes).toBe(1)
    expect(top.replies!.map((entry) => entry.id)).toEqual([11, 12, 13, 14, 15, 30])
  })

  // One call reads the whole list: the first request has no cursor, and each later one uses the
  // cursor of the page before until has_more is false. Reply 12 comes on two pages and 11 was held
  // already, yet each is listed once, in the order 11 to 15.
  it('follows the pages of a long reply list to its end, each page once', async () => {
    const store = useFeedStore()
    store.commentsByPostId[1] = { comments: [comment(10, { replies: [comment(11)], stats: { likes: 0, replies: 5 } })], cursor: null, hasMore: false, loading: false }
    const xhr = vi
      .spyOn(api, 'xhr')
      .mockResolvedValueOnce(page([comment(11), comment(12)], 'c2', true))
      // A reply written meanwhile moves the list along: 12 comes again.
      .mockResolvedValueOnce(page([comment(12), comment(13), comment(14)], 'c3', true))
      .mockResolvedValueOnce(page([comment(15)], null, false))
    await store.loadMoreReplies(1, 10)
    expect(xhr.mock.calls.map((call) => call[1])).toEqual([
      '/api/social/comments/10/replies?limit=50',
      '/api/social/comments/10/replies?cursor=c2&limit=50',
      '/api/social/comments/10/replies?cursor=c3&limit=50',
    ])
    expect(store.commentsByPostId[1].comments[0].replies!.map((entry) => entry.id)).toEqual([11, 12, 13, 14, 15])
  })

  // Once the last page is in, the list held is complete and its length is more reliable than the
  // older count: 11 to 14 make 4, so the 5 is corrected. The likes in the same stats object have
  // to stay at 2.
  it('counts the replies as those held once their list has been read to its end, some deleted since the count', async () => {
    const store = useFeedStore()
    store.commentsByPostId[1] = { comments: [comment(10, { replies: [comment(11), comment(12), comment(13)], stats: { likes: 2, replies: 5 } })], cursor: null, hasMore: false, loading: false }
    vi.spyOn(api, 'xhr').mockResolvedValueOnce(page([comment(11), comment(12), comment(13), comment(14)], null, false))
    await store.loadMoreReplies(1, 10)
    const parent = store.commentsByPostId[1].comments[0]
    expect(parent.stats).toEqual({ likes: 2, replies: 4 })
  })

  // A cursor that comes back unchanged would make the loop ask for the same page without end. The
  // first page gives 'same', it is followed once, and its second appearance ends the reading after
  // two requests. What those pages brought, 11 and 12, is kept.
  it('stops on a cursor it has followed before, and keeps the replies held when a page fails', async () => {
    const store = useFeedStore()
    store.commentsByPostId[1] = { comments: [comment(10, { replies: [comment(11)], stats: { likes: 0, replies: 4 } })], cursor: null, hasMore: false, loading: false }
    const xhr = vi
      .spyOn(api, 'xhr')
      .mockResolvedValueOnce(page([comment(11)], 'same', true))
      .mockResolvedValueOnce(page([comment(12)], 'same', true))
    await store.loadMoreReplies(1, 10)
    expect(xhr).toHaveBeenCalledTimes(2)
    expect(store.commentsByPostId[1].comments[0].replies!.map((entry) => entry.id)).toEqual([11, 12])
    // Not read to its end: the server's count stands.
    expect(store.commentsByPostId[1].comments[0].stats.replies).toBe(4)

    // Drops the recorded calls and any queued answers before the second part. There a page arrives
    // and the next one fails: the error reaches the caller, and replies 11 and 12 remain listed.
    xhr.mockReset()
    xhr.mockResolvedValueOnce(page([comment(11), comment(12)], 'c2', true)).mockRejectedValueOnce(failure)
    await expect(store.loadMoreReplies(1, 10)).rejects.toBe(failure)
    expect(store.commentsByPostId[1].comments[0].replies!.map((entry) => entry.id)).toEqual([11, 12])
  })
})
