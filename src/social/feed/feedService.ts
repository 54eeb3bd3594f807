import { api, type ReplyBody } from 'src/core/api/api'
import { pageQuery } from './query'
import type { CursorPage, LikeReply, Post, PostBody, SaveReply } from './types'

// The posts client: every request goes through the API object, which adds the session headers
// and rejects with an ApiError.

export interface LiveFriend {
  user: { username: string; avatar_url?: string }
  room_name?: string
}

/** Post ids are numbers; anything else is made one so it cannot change the path. */
function postPath(id: number): string {
  return `/api/social/posts/${Number(id)}`
}

export const feedService = {
  getFeed: (cursor?: string | null, limit?: number) =>
    api.xhr<CursorPage<Post>>('get', `/api/social/feed${pageQuery(cursor, limit)}`),
  createPost: (body: PostBody) => api.xhr<Post>('post', '/api/social/posts', body),
  getPost: (id: number) => api.xhr<Post>('get', postPath(id)),
  updatePost: (id: number, body: Pick<PostBody, 'content' | 'visibility'>) => api.xhr<Post>('put', postPath(id), body),
  deletePost: (id: number) => api.xhr('delete', postPath(id)),
  likePost: (id: number) => api.xhr<LikeReply>('post', `${postPath(id)}/like`),
  getUserPosts: (username: string, cursor?: string | null, limit?: number) =>
    api.xhr<CursorPage<Post>>('get', `/api/social/users/${encodeURIComponent(username)}/posts${pageQuery(cursor, limit)}`),
  toggleSave: (id: number) => api.xhr<SaveReply>('post', `${postPath(id)}/save`),
  getSavedPosts: (cursor?: string | null, limit?: number) =>
    api.xhr<CursorPage<Post>>('get', `/api/social/posts/saved${pageQuery(cursor, limit)}`),
  shareToChat: (id: number, request: unknown) =>
    api.xhr<{ message: unknown }>('post', `${postPath(id)}/share-to-chat`, request),
  getLiveFriends: (): Promise<ReplyBody<{ items: LiveFriend[] }>> => api.xhr('get', '/api/social/live-friends'),
}

export default feedService
