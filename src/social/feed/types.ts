/*
 * Gives the feed code its shared shapes; they are gone at run time, so none of them checks a
 * reply. Index signatures typed unknown admit further fields, which must be narrowed before use.
 * Only the two bucket functions run, and each returns a fresh paging state for a list that has not
 * been loaded yet.
 */
import type { UserRole } from 'src/core/store/records'

// The records of the social endpoints: posts, their media, comments and reactions, and the
// client state of one paged list.

export interface PostAuthor {
  username: string
  name?: string
  avatar_url?: string
  role?: UserRole
  level?: number
  /** Badge name; absent or "false" means none. */
  badge?: string
  is_verified?: boolean
  [field: string]: unknown
}

export interface Mention {
  username: string
  color?: string | null
}

export interface PostMedia {
  url: string
  /**
   * string absorbs the two literals, so the compiler accepts any text and code that branches on
   * the type needs a case for other values.
   */
  type: 'image' | 'video' | string
  width?: number
  height?: number
  duration?: number
  thumbnail_url?: string
}

export type Visibility = 'public' | 'friends' | 'private'

export interface PostStats {
  likes: number
  comments: number
  [field: string]: unknown
}

export interface PostViewerState {
  is_liked: boolean
  is_saved: boolean
  is_owner: boolean
  [field: string]: unknown
}

export interface Post {
  id: number
  author: PostAuthor
  content: string
  mentions?: Mention[]
  visibility: Visibility | string
  media: PostMedia[]
  stats: PostStats
  viewer_state: PostViewerState
  created_at: string
  has_video?: boolean
  media_count?: number
  [field: string]: unknown
}

export interface CommentStats {
  likes: number
  replies?: number
  [field: string]: unknown
}

export interface CommentViewerState {
  is_liked: boolean
  is_owner: boolean
  can_delete: boolean
  [field: string]: unknown
}

export interface Comment {
  id: number
  author: { username: string; name?: string; avatar_url?: string; [field: string]: unknown }
  content: string
  mentions?: Mention[]
  created_at: string
  stats: CommentStats
  viewer_state: CommentViewerState
  parent_comment_id?: number | null
  replies?: Comment[]
  [field: string]: unknown
}

export interface Reaction {
  emoji: string
  count: number
  is_active: boolean
}

/**
 * The counts lack the is_active that a Reaction needs; it has to be worked out by comparing each
 * emoji with active_emoji, which can name one at most.
 */
export interface ReactionToggleReply {
  counts?: { emoji: string; count: number }[]
  active_emoji?: string | null
}

export interface CursorPage<T> {
  items: T[]
  /**
   * readCursorPage fills both even for a malformed reply: a missing or empty cursor becomes null,
   * a missing has_more becomes false.
   */
  pagination: { next_cursor: string | null; has_more: boolean }
}

/** The failure body of the social endpoints, carried by the ApiError. */
export interface SocialError {
  /**
   * Each level is optional, so readers must expect nothing at all; socialErrorText takes message
   * alone, and its fallback when that is blank.
   */
  error?: { code?: string; message?: string; errors?: Record<string, string[]> }
}

export interface LikeReply {
  is_liked: boolean
  likes_count: number
}

export interface SaveReply {
  is_saved: boolean
}

export interface PostBody {
  content: string
  visibility: Visibility | string
  media?: PostMedia[]
}

export interface CommentBody {
  content: string
  parent_comment_id?: number
}

export interface PostsBucket {
  posts: Post[]
  cursor: string | null
  hasMore: boolean
  loading: boolean
}

export interface CommentsBucket {
  comments: Comment[]
  cursor: string | null
  hasMore: boolean
  loading: boolean
}

/**
 * hasMore starts true so that a check of it does not block the first page, and the null cursor
 * makes pageQuery send just the limit, "?limit=20". Each call builds its own array, which matters
 * because patchFirst and removeAll edit lists in place.
 */
export function newPostsBucket(): PostsBucket {
  return { posts: [], cursor: null, hasMore: true, loading: false }
}

export function newCommentsBucket(): CommentsBucket {
  return { comments: [], cursor: null, hasMore: true, loading: false }
}
