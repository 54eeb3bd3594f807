import { defineStore } from 'pinia'
import type { ReplyBody } from 'src/core/api/api'
import { isGoneFailure } from 'src/core/http/apiError'
import { emptiedEachSession, sessionEpoch } from 'src/core/store/sessionEpoch'
import { isPlainObject } from 'src/core/util/safeObject'
import { commentService } from './commentService'
import { feedService } from './feedService'
import { asCount, findIn, patchFirst, recordWithId, removeAll } from './postLists'
import { PAGE_SIZE, readCursorPage } from './query'
import { createToggleRuns } from './toggleRuns'
import { commentSlot, findStoredCopy, rememberUnansweredComment, takeUnansweredComment } from './unansweredComments'
import { findStoredPost, isUnansweredWrite, postAttempt, rememberUnansweredPost, takeUnansweredPost, type PostAttempt } from './unansweredPosts'
import {
  newCommentsBucket,
  newPostsBucket,
  type Comment,
  type CommentBody,
  type CommentsBucket,
  type CursorPage,
  type LikeReply,
  type Post,
  type PostBody,
  type PostsBucket,
  type SaveReply,
} from './types'

// The one owner of every cached post and comment: the feed, the saved list, each profile's list,
// the comments of each opened post and the post of the detail page. Not persisted.

export { commentService }

/** Like or save taps of one post, or like taps of one comment, whose requests are out together. */
const postLikeRuns = createToggleRuns()
const commentLikeRuns = createToggleRuns()
const saveRuns = createToggleRuns()

/** Counts the posts asked for by the detail page: only the latest one asked for is shown. */
let detailRequests = 0

/** The most replies of one comment asked for at once (the server's page limit). */
export const REPLIES_PAGE_SIZE = 50
/** Pages of one comment's replies asked for at most by one tap. */
export const REPLIES_MAX_PAGES = 20

/** One paged list as the paging scheme sees it. */
export interface PagedList<T> {
  items: T[]
  cursor: string | null
  hasMore: boolean
  loading: boolean
}

export type PageRequest<T> = (cursor: string | null, limit: number) => Promise<ReplyBody<CursorPage<T>>>

function idOf(entry: unknown): unknown {
  return isPlainObject(entry) ? entry.id : undefined
}

/**
 * The entries of a later page that the list does not hold yet. A post or comment written since the
 * first page moves the server's list along by one, so the next page starts again with an entry
 * already shown: it stays where it is, once.
 */
function unlisted<T>(held: T[], incoming: T[]): T[] {
  const seen = new Set(held.map(idOf).filter((id) => id !== undefined && id !== null))
  return incoming.filter((entry) => {
    const id = idOf(entry)
    if (id === undefined || id === null) return true
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

/** One page of a cursor-paged list: a reset starts again from the first; one request at a time. */
export async function pageInto<T>(list: PagedList<T>, request: PageRequest<T>, reset: boolean, limit: number = PAGE_SIZE): Promise<void> {
  if (list.loading) return
  if (reset) {
    list.items = []
    list.cursor = null
    list.hasMore = true
  }
  if (!list.hasMore) return
  const session = sessionEpoch()
  list.loading = true
  try {
    const reply = await request(list.cursor, limit)
    // A page asked for by the user before (a sign-out emptied the store) is not theirs any more.
    if (session !== sessionEpoch()) return
    const page = readCursorPage<T>(isPlainObject(reply) ? reply.data : undefined)
    list.items = reset ? page.items : [...list.items, ...unlisted(list.items, page.items)]
    list.cursor = page.pagination.next_cursor
    list.hasMore = page.pagination.has_more
  } finally {
    list.loading = false
  }
}

type ListField = keyof PagedList<unknown>

/** A paged list read and written through the named fields of another object (a bucket, the store). */
function fieldList<T>(holder: object, fields: Record<ListField, string>): PagedList<T> {
  const target = holder as Record<string, unknown>
  const view = {} as PagedList<T>
  for (const field of Object.keys(fields) as ListField[]) {
    Object.defineProperty(view, field, {
      get: () => target[fields[field]],
      set: (value: unknown) => {
        target[fields[field]] = value
      },
    })
  }
  return view
}

function bucketList<T>(bucket: { cursor: string | null; hasMore: boolean; loading: boolean }, field: 'posts' | 'comments'): PagedList<T> {
  return fieldList<T>(bucket, { items: field, cursor: 'cursor', hasMore: 'hasMore', loading: 'loading' })
}

function findComment(bucket: CommentsBucket, id: number): Comment | undefined {
  for (const comment of bucket.comments) {
    if (comment.id === id) return comment
    const reply = comment.replies?.find((entry) => entry.id === id)
    if (reply) return reply
  }
  return undefined
}

/**
 * Every reply of a comment, page after page in the server's order, and whether the read reached
 * the list's end; null after a sign-out meanwhile.
 */
async function readAllReplies(commentId: number): Promise<{ replies: Comment[]; complete: boolean } | null> {
  const session = sessionEpoch()
  const loaded: Comment[] = []
  const cursors = new Set<string>()
  let cursor: string | null = null
  for (let pages = 0; pages < REPLIES_MAX_PAGES; pages++) {
    const reply = await commentService.getReplies(commentId, cursor, REPLIES_PAGE_SIZE)
    if (session !== sessionEpoch()) return null
    const page = readCursorPage<Comment>(isPlainObject(reply) ? reply.data : undefined)
    loaded.push(...unlisted(loaded, page.items.filter((item) => isPlainObject(item))))
    cursor = page.pagination.next_cursor
    if (!page.pagination.has_more || cursor === null) return { replies: loaded, complete: true }
    // A cursor seen before would only bring the same page again.
    if (cursors.has(cursor)) break
    cursors.add(cursor)
  }
  return { replies: loaded, complete: false }
}

/** A delete that the server answers with "not found" is done: the post or comment is gone already. */
async function deleteOrGone(request: () => Promise<unknown>): Promise<void> {
  try {
    await request()
  } catch (failure) {
    if (!isGoneFailure(failure)) throw failure
  }
}

export const useFeedStore = defineStore('feed', {
  state: () => ({
    feedPosts: [] as Post[],
    feedCursor: null as string | null,
    feedHasMore: true,
    feedLoading: false,
    userPostsByUsername: new Map<string, PostsBucket>(),
    savedPosts: newPostsBucket(),
    commentsByPostId: {} as Record<number, CommentsBucket>,
    currentPost: null as Post | null,
  }),
  actions: {
    loadFeed(reset = false): Promise<void> {
      const list = fieldList<Post>(this, { items: 'feedPosts', cursor: 'feedCursor', hasMore: 'feedHasMore', loading: 'feedLoading' })
      return pageInto(list, feedService.getFeed, reset)
    },

    async loadMoreFeed(): Promise<void> {
      if (!this.feedHasMore || this.feedLoading) return
      await this.loadFeed(false)
    },

    loadSaved(reset = false): Promise<void> {
      return pageInto(bucketList<Post>(this.savedPosts, 'posts'), feedService.getSavedPosts, reset)
    },

    loadUserPosts(username: string, reset = false): Promise<void> {
      if (!this.userPostsByUsername.has(username)) this.userPostsByUsername.set(username, newPostsBucket())
      const bucket = this.userPostsByUsername.get(username) as PostsBucket
      return pageInto(bucketList<Post>(bucket, 'posts'), (cursor, limit) => feedService.getUserPosts(username, cursor, limit), reset)
    },

    /** The first cached copy of a post: feed, saved, user buckets in creation order, then the current post. */
    findCachedPost(id: number): Post | undefined {
      const found = findIn(this.feedPosts, id) ?? findIn(this.savedPosts.posts, id)
      if (found) return found
      for (const bucket of this.userPostsByUsername.values()) {
        const inBucket = findIn(bucket.posts, id)
        if (inBucket) return inBucket
      }
      return this.currentPost && this.currentPost.id === id ? this.currentPost : undefined
    },

    updatePostInList(id: number, patch: Partial<Post>): void {
      patchFirst(this.feedPosts, id, patch)
      patchFirst(this.savedPosts.posts, id, patch)
      for (const bucket of this.userPostsByUsername.values()) patchFirst(bucket.posts, id, patch)
      if (this.currentPost && this.currentPost.id === id) this.currentPost = { ...this.currentPost, ...patch } as Post
    },

    deletePostFromList(id: number): void {
      removeAll(this.feedPosts, id)
      removeAll(this.savedPosts.posts, id)
      for (const bucket of this.userPostsByUsername.values()) removeAll(bucket.posts, id)
      if (this.currentPost && this.currentPost.id === id) this.currentPost = null
    },

    /** A post the server says is not there (deleted, or not to be seen any more) leaves every list. */
    forgetIfGone(id: number, failure: unknown): void {
      if (isGoneFailure(failure)) this.deletePostFromList(id)
    },

    async deletePostRemote(id: number): Promise<void> {
      await deleteOrGone(() => feedService.deletePost(id))
      this.deletePostFromList(id)
    },

    /**
     * Writes a new post. `ownName` is the user's name: with it, a write whose answer was lost is
     * looked for among their own newest posts instead of being reported as failed or sent twice.
     */
    async createPost(body: PostBody, ownName = ''): Promise<Post | undefined> {
      const session = sessionEpoch()
      let post: Post | null = null
      const earlier = ownName ? takeUnansweredPost(body) : null
      if (earlier) {
        try {
          post = await this.findUnansweredPost(ownName, earlier)
        } catch (failure) {
          if (session === sessionEpoch()) rememberUnansweredPost(earlier)
          throw failure
        }
        if (session !== sessionEpoch()) return undefined
      }
      if (!post) {
        const attempt = postAttempt(body, this.heldPostIds())
        try {
          post = recordWithId<Post>((await feedService.createPost(body))?.data)
        } catch (failure) {
          if (!ownName || !isUnansweredWrite(failure) || session !== sessionEpoch()) throw failure
          // The server may have stored it and lost only its answer.
          post = await this.findUnansweredPost(ownName, attempt).catch(() => null)
          if (session !== sessionEpoch()) throw failure
          if (!post) {
            rememberUnansweredPost(attempt)
            throw failure
          }
        }
      }
      // Written by the user before (a sign-out emptied the store): not the next user's post.
      if (!post || session !== sessionEpoch()) return undefined
      if (!findIn(this.feedPosts, post.id)) this.feedPosts.unshift(post)
      const author = isPlainObject(post.author) ? post.author.username : undefined
      const bucket = typeof author === 'string' ? this.userPostsByUsername.get(author) : undefined
      if (bucket && !findIn(bucket.posts, post.id)) bucket.posts.unshift(post)
      return post
    },

    /** The ids of every post held: the feed, the saved list, each profile's list, the opened post. */
    heldPostIds(): unknown[] {
      const lists = [this.feedPosts, this.savedPosts.posts, ...[...this.userPostsByUsername.values()].map((bucket) => bucket.posts)]
      const ids = lists.flat().map(idOf)
      if (this.currentPost) ids.push(this.currentPost.id)
      return ids.filter((id) => id !== undefined && id !== null)
    },

    /** The server's copy of a post whose write got no answer, or null when it stored none. */
    async findUnansweredPost(ownName: string, attempt: PostAttempt): Promise<Post | null> {
      // Newest first: a post stored moments ago is on the first page.
      const page = readCursorPage<Post>((await feedService.getUserPosts(ownName, null, PAGE_SIZE))?.data)
      return findStoredPost(page.items, attempt)
    },

    async toggleLikePost(id: number): Promise<void> {
      const found = this.findCachedPost(id)
      if (!found) return
      const viewerState = { ...found.viewer_state }
      const stats = { ...found.stats }
      const wasLiked = Boolean(viewerState.is_liked)
      const previousCount = asCount(stats.likes)
      const put = (liked: boolean, likes: number) =>
        this.updatePostInList(id, { viewer_state: { ...viewerState, is_liked: liked }, stats: { ...stats, likes } })
      const liked = !wasLiked
      put(liked, Math.max(0, previousCount + (liked ? 1 : -1)))
      const session = sessionEpoch()
      const turn = postLikeRuns.begin(id, { on: wasLiked, count: previousCount })
      try {
        const reply = await feedService.likePost(id)
        // The answer to the user before: the next user's copy of the post keeps their own like.
        if (session !== sessionEpoch()) return
        const data: Partial<LikeReply> = isPlainObject(reply?.data) ? reply.data : {}
        const shown = postLikeRuns.answered(id, turn, { on: Boolean(data.is_liked), count: asCount(data.likes_count) })
        if (shown) put(shown.on, shown.count)
      } catch (failure) {
        if (session !== sessionEpoch()) return
        const shown = postLikeRuns.failed(id, turn)
        if (shown) put(shown.on, shown.count)
        this.forgetIfGone(id, failure)
        throw failure
      }
    },

    async toggleSavePost(id: number): Promise<void> {
      const found = this.findCachedPost(id)
      if (!found) return
      const wasSaved = Boolean(found.viewer_state?.is_saved)
      const put = (saved: boolean) => {
        const copy = this.findCachedPost(id)
        if (copy) this.updatePostInList(id, { viewer_state: { ...copy.viewer_state, is_saved: saved } })
      }
      put(!wasSaved)
      const session = sessionEpoch()
      const turn = saveRuns.begin(id, { on: wasSaved, count: 0 })
      try {
        const reply = await feedService.toggleSave(id)
        if (session !== sessionEpoch()) return
        const data: Partial<SaveReply> = isPlainObject(reply?.data) ? reply.data : {}
        const shown = saveRuns.answered(id, turn, { on: Boolean(data.is_saved), count: 0 })
        if (shown) put(shown.on)
      } catch (failure) {
        if (session !== sessionEpoch()) return
        const shown = saveRuns.failed(id, turn)
        if (shown) put(shown.on)
        this.forgetIfGone(id, failure)
        throw failure
      }
    },

    loadComments(postId: number, reset = false): Promise<void> {
      if (!this.commentsByPostId[postId]) this.commentsByPostId[postId] = newCommentsBucket()
      const bucket = this.commentsByPostId[postId]
      return pageInto(bucketList<Comment>(bucket, 'comments'), (cursor, limit) => commentService.getComments(postId, cursor, limit), reset)
    },

    async loadMoreComments(postId: number): Promise<void> {
      const bucket = this.commentsByPostId[postId]
      if (!bucket || !bucket.hasMore || bucket.loading) return
      await this.loadComments(postId, false)
    },

    async createComment(postId: number, body: CommentBody): Promise<Comment | null> {
      const session = sessionEpoch()
      const slot = commentSlot(postId, body.parent_comment_id)
      let comment: Comment | null = null
      if (takeUnansweredComment(slot, body.content)) {
        try {
          comment = await this.findUnansweredComment(postId, body)
        } catch (failure) {
          if (session === sessionEpoch()) rememberUnansweredComment(slot, body.content)
          throw failure
        }
        if (session !== sessionEpoch()) return null
      }
      if (!comment) {
        try {
          comment = recordWithId<Comment>((await commentService.createComment(postId, body))?.data)
        } catch (failure) {
          if (session === sessionEpoch()) {
            if (isUnansweredWrite(failure)) rememberUnansweredComment(slot, body.content)
            // The post was deleted meanwhile: it leaves every list, as on a like of it.
            this.forgetIfGone(postId, failure)
          }
          throw failure
        }
      }
      if (!comment || session !== sessionEpoch()) return null
      if (!this.commentsByPostId[postId]) this.commentsByPostId[postId] = newCommentsBucket()
      const bucket = this.commentsByPostId[postId]
      const parentId = comment.parent_comment_id
      if (parentId !== undefined && parentId !== null) {
        const parent = bucket.comments.find((entry) => entry.id === parentId)
        if (parent) {
          parent.replies = [...(parent.replies ?? []), comment]
          parent.stats = { ...parent.stats, replies: asCount(parent.stats?.replies) + 1 }
        }
      } else {
        bucket.comments.unshift(comment)
      }
      const holder = findIn(this.feedPosts, postId) ?? (this.currentPost?.id === postId ? this.currentPost : this.findCachedPost(postId))
      if (holder) {
        this.updatePostInList(postId, { stats: { ...holder.stats, comments: asCount(holder.stats?.comments) + 1 } })
      }
      return comment
    },

    /** The server's copy of a comment whose write got no answer, or null when it stored none. */
    async findUnansweredComment(postId: number, body: CommentBody): Promise<Comment | null> {
      const parentId = body.parent_comment_id
      const held = this.commentsByPostId[postId]?.comments ?? []
      if (parentId === undefined || parentId === null) {
        // Newest first: a comment stored moments ago is on the first page.
        const page = readCursorPage<Comment>((await commentService.getComments(postId, null, PAGE_SIZE))?.data)
        return findStoredCopy(page.items, body.content, held.map((entry) => entry.id))
      }
      const read = await readAllReplies(parentId)
      const shown = held.find((entry) => entry.id === parentId)?.replies ?? []
      return read ? findStoredCopy(read.replies, body.content, shown.map((entry) => entry.id)) : null
    },

    async toggleLikeComment(postId: number, commentId: number): Promise<void> {
      const bucket = this.commentsByPostId[postId]
      if (!bucket) return
      const comment = findComment(bucket, commentId)
      if (!comment) return
      const wasLiked = Boolean(comment.viewer_state?.is_liked)
      const previousCount = asCount(comment.stats?.likes)
      const put = (liked: boolean, likes: number) => {
        comment.viewer_state = { ...comment.viewer_state, is_liked: liked }
        comment.stats = { ...comment.stats, likes }
      }
      const liked = !wasLiked
      put(liked, Math.max(0, previousCount + (liked ? 1 : -1)))
      const turn = commentLikeRuns.begin(commentId, { on: wasLiked, count: previousCount })
      try {
        const reply = await commentService.likeComment(commentId)
        const data: Partial<LikeReply> = isPlainObject(reply?.data) ? reply.data : {}
        const shown = commentLikeRuns.answered(commentId, turn, { on: Boolean(data.is_liked), count: asCount(data.likes_count) })
        if (shown) put(shown.on, shown.count)
      } catch (failure) {
        const shown = commentLikeRuns.failed(commentId, turn)
        if (shown) put(shown.on, shown.count)
        this.forgetCommentIfGone(postId, commentId, failure)
        throw failure
      }
    },

    async deleteCommentRemote(postId: number, commentId: number): Promise<void> {
      await deleteOrGone(() => commentService.deleteComment(commentId))
      this.dropComment(postId, commentId)
    },

    /** A comment or reply the server says is not there (deleted meanwhile) leaves the thread. */
    forgetCommentIfGone(postId: number, commentId: number, failure: unknown): void {
      if (isGoneFailure(failure)) this.dropComment(postId, commentId)
    },

    /** Takes a deleted comment or reply off its post's thread and out of the post's counts. */
    dropComment(postId: number, commentId: number): void {
      const bucket = this.commentsByPostId[postId]
      if (!bucket) return
      const top = bucket.comments.find((entry) => entry.id === commentId)
      // The server counts replies among the post's comments and takes a comment's replies with it.
      let removed = top ? 1 + Math.max(asCount(top.stats?.replies), top.replies?.length ?? 0) : 0
      bucket.comments = bucket.comments.filter((entry) => entry.id !== commentId)
      for (const comment of bucket.comments) {
        if (comment.replies?.some((entry) => entry.id === commentId)) {
          comment.replies = comment.replies.filter((entry) => entry.id !== commentId)
          comment.stats = { ...comment.stats, replies: Math.max(0, asCount(comment.stats?.replies) - 1) }
          removed = 1
        }
      }
      // Otherwise the counts still held the deleted comment until the post was read again.
      const holder = findIn(this.feedPosts, postId) ?? (this.currentPost?.id === postId ? this.currentPost : this.findCachedPost(postId))
      if (holder && removed > 0) {
        this.updatePostInList(postId, { stats: { ...holder.stats, comments: Math.max(0, asCount(holder.stats?.comments) - removed) } })
      }
    },

    /** An edited comment or reply, as the server returned it, overlaid on the one held. */
    updateCommentInBucket(postId: number, edited: Comment): void {
      const bucket = this.commentsByPostId[postId]
      if (!bucket || !edited) return
      const top = bucket.comments.findIndex((entry) => entry.id === edited.id)
      if (top >= 0) {
        const held = bucket.comments[top]
        // An edit changes the text, not the thread: the replies shown stay, also those loaded or
        // written here beyond the few that the server sends with the comment.
        const replies = Array.isArray(held.replies) ? held.replies : edited.replies
        bucket.comments.splice(top, 1, { ...held, ...edited, ...(replies ? { replies } : {}) })
        return
      }
      for (const comment of bucket.comments) {
        const at = comment.replies?.findIndex((entry) => entry.id === edited.id) ?? -1
        if (at >= 0 && comment.replies) {
          comment.replies.splice(at, 1, { ...comment.replies[at], ...edited })
          return
        }
      }
    },

    /**
     * Every reply of a top-level comment from the server, page after page in its order, as the
     * "more replies" control promises; those held stay. A page that fails keeps what was held.
     */
    async loadMoreReplies(postId: number, commentId: number): Promise<void> {
      const read = await readAllReplies(commentId)
      if (!read) return
      const parent = this.commentsByPostId[postId]?.comments.find((entry) => entry.id === commentId)
      if (!parent) return
      const ids = new Set(read.replies.map((item) => item.id))
      parent.replies = [...read.replies, ...(parent.replies ?? []).filter((held) => !ids.has(held.id))]
      // Read to its end, the list is all there is: a count taken before some were deleted would
      // offer "more replies" for good, and the control would load the same list at every tap.
      if (read.complete) parent.stats = { ...parent.stats, replies: parent.replies.length }
    },

    /** Resolves with null, changing nothing, when another post was asked for meanwhile. */
    async loadPostDetail(id: number): Promise<Post | null> {
      const session = sessionEpoch()
      const request = ++detailRequests
      const superseded = () => session !== sessionEpoch() || request !== detailRequests
      try {
        const reply = await feedService.getPost(id)
        if (superseded()) return null
        const fresh = recordWithId<Post>(reply?.data)
        this.currentPost = fresh
        // The copy just read is the newest: the other copies take it, so that a like or a comment
        // here counts on from it, not from a feed page read long before.
        if (fresh) this.updatePostInList(fresh.id, fresh)
      } catch (failure) {
        if (superseded()) return null
        this.currentPost = null
        this.forgetIfGone(id, failure)
        throw failure
      }
      return this.currentPost
    },
  },
})

export type FeedStore = ReturnType<typeof useFeedStore>

// A new user must never see the last one's posts, likes or saves.
/** The feed store, emptied at every sign-in and sign-out. */
export function useFeed(): FeedStore {
  return emptiedEachSession(useFeedStore())
}
