/*
 * Maps each comment action to one request through api.xhr and hands back what that returns;
 * nothing is cached or caught here, so callers deal with failures.
 */
import { api } from 'src/core/api/api'
import { pageQuery } from './query'
import type { Comment, CommentBody, CursorPage, LikeReply } from './types'

// The comments client.

function commentPath(id: number): string {
  // Number keeps the path intact: a text holding slashes becomes NaN instead of adding segments.
  return `/api/social/comments/${Number(id)}`
}

export const commentService = {
  getComments: (postId: number, cursor?: string | null, limit?: number) =>
    api.xhr<CursorPage<Comment>>('get', `/api/social/posts/${Number(postId)}/comments${pageQuery(cursor, limit)}`),
  // The id is that of the parent comment, whereas getComments takes a post id.
  getReplies: (commentId: number, cursor?: string | null, limit?: number) =>
    api.xhr<CursorPage<Comment>>('get', `${commentPath(commentId)}/replies${pageQuery(cursor, limit)}`),
  createComment: (postId: number, body: CommentBody) =>
    api.xhr<Comment>('post', `/api/social/posts/${Number(postId)}/comments`, body),
  updateComment: (commentId: number, body: { content: string }) => api.xhr<Comment>('put', commentPath(commentId), body),
  deleteComment: (commentId: number) => api.xhr('delete', commentPath(commentId)),
  likeComment: (commentId: number) => api.xhr<LikeReply>('post', `${commentPath(commentId)}/like`),
}
