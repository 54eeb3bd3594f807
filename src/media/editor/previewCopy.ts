import { bitmapOffThread } from 'src/media/capture/fileReading'
import type { Size } from './geometry'
import type { DecodedPicture } from './imageLoading'

// The smaller copy of a camera photo that the surface draws on screen, so a pan or zoom step
// doesn't resample 12 megapixels. Scaling 12 megapixels down well takes a few hundred
// milliseconds, so the copy is made beside the first frame (drawn from the picture itself), in
// the file worker where there is one.

/** The longer edge of the copy the surface draws on screen; exports draw from the picture itself. */
export const PREVIEW_EDGE = 2048

/** The copy's size, or none when the picture is small enough to be drawn as it is. */
export function previewSize(width: number, height: number, edge = PREVIEW_EDGE): Size | null {
  const longer = Math.max(width, height)
  if (!(longer > edge)) return null
  const fit = edge / longer
  return { width: Math.max(1, Math.round(width * fit)), height: Math.max(1, Math.round(height * fit)) }
}

export interface PreviewCopy {
  source: CanvasImageSource
  /** The copy's width over the picture's. */
  scale: number
  release(): void
}

function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

function scaleHere(picture: DecodedPicture, size: Size): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(picture.source, 0, 0, size.width, size.height)
  return canvas
}

/** The copy for the picture; none when it needs none. */
export async function makePreview(picture: DecodedPicture): Promise<PreviewCopy | null> {
  const size = previewSize(picture.width, picture.height)
  if (!size) return null
  const scale = size.width / picture.width
  const bitmap = await bitmapOffThread(picture.dataUrl, size)
  if (bitmap) return { source: bitmap, scale, release: () => bitmap.close() }
  // On this thread it is one long task: not before the picture is on the screen.
  await afterFirstFrame()
  const canvas = scaleHere(picture, size)
  return canvas ? { source: canvas, scale, release: () => undefined } : null
}
