import { isPlainObject } from 'src/core/util/safeObject'

// The cover of a post in a small frame (grid tile, share preview): its first item's still, else
// the item itself; a video without a still shows its own first frame, never a broken picture.

export interface PostCover {
  url: string
  video: boolean
}

const FRAME_AT = '#t=0.1'

export function postCover(media: unknown): PostCover | null {
  const first = Array.isArray(media) ? media[0] : undefined
  if (!isPlainObject(first)) return null
  const still = typeof first.thumbnail_url === 'string' ? first.thumbnail_url.trim() : ''
  if (still) return { url: still, video: false }
  const url = typeof first.url === 'string' ? first.url.trim() : ''
  if (!url) return null
  if (first.type !== 'video') return { url, video: false }
  // Without a time the player may draw nothing until it plays.
  return { url: url.includes('#') ? url : `${url}${FRAME_AT}`, video: true }
}
