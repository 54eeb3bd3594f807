import type { Comment } from 'src/social/feed/types'

/**
 * How many replies the server holds beyond those shown; 0 when none is shown (a comment whose
 * replies are all elsewhere offers nothing) or the count is not larger.
 */
export function hiddenReplyCount(comment: Pick<Comment, 'replies' | 'stats'>): number {
  const held = Array.isArray(comment.replies) ? comment.replies.length : 0
  const total = Number(comment.stats?.replies) || 0
  return held > 0 && total > held ? total - held : 0
}

/**
 * The comment input once the comment sent from it has been stored. The input stays open while
 * the comment is on its way, so what the user typed after it stays: the text sent leaves it, and
 * an input rewritten meanwhile is left as it is.
 */
export function inputAfterSent(current: string, sent: string): string {
  if (current === sent) return ''
  return current.startsWith(sent) ? current.slice(sent.length).trimStart() : current
}
