import { handleImageFallbackError } from 'src/chat/data/text'

// A row's picture that cannot be fetched (and has no fallback to try) would collapse to a
// sliver with nothing to see or tap: it is marked so it keeps a box that says what happened.

export const BROKEN_PICTURE_CLASS = 'chat-picture--broken'
export const BROKEN_PICTURE_TEXT = 'Image failed to load'
const ROW_PICTURE_CLASSES = ['chat-fast-rec-image', 'recImage']

export function handleRowPictureError(event: Event): void {
  if (handleImageFallbackError(event)) return
  const target = event.target
  if (!(target instanceof HTMLImageElement)) return
  if (!ROW_PICTURE_CLASSES.some((name) => target.classList.contains(name))) return
  target.classList.add(BROKEN_PICTURE_CLASS)
  target.alt = BROKEN_PICTURE_TEXT
}
