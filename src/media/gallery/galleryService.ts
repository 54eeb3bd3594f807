import { xhr, type ReplyBody } from 'src/core/api/api'
import { isApiError } from 'src/core/http/apiError'
import { isPlainObject } from 'src/core/util/safeObject'
import { galleryRemovePath, parseGalleryPage, type GalleryPage } from './galleryRules'

// The gallery's server calls, through the API object (session headers, ApiError on failure).

/** A page of the gallery, or null when the reply holds no list. */
export async function fetchGalleryPage(page: number): Promise<GalleryPage | null> {
  const reply = await xhr('get', `/api/gallery?page=${encodeURIComponent(String(page))}`)
  return parseGalleryPage(reply, page)
}

/**
 * Removes one image. The server answers some refusals with a success status and `status`
 * "error" in the body: those count as failed, so the page does not say the image is gone.
 * A 404 means the image is gone already (removed on another device, or by a removal whose reply
 * was lost): the removal is done, and the page reloads without it instead of failing on every try.
 */
export async function removeGalleryImage(id: string | number): Promise<void> {
  let reply: ReplyBody
  try {
    reply = await xhr('get', galleryRemovePath(id))
  } catch (error) {
    if (isApiError(error) && error.statusCode === 404) return
    throw error
  }
  if (isPlainObject(reply) && reply.status === 'error') throw new Error(typeof reply.message === 'string' ? reply.message : 'remove refused')
}

function hasData(reply: ReplyBody): boolean {
  return isPlainObject(reply) && reply.data !== undefined && reply.data !== null
}

/** Sets the edited picture (a JPEG data URL) as the profile picture; true when accepted. */
export async function updateProfileImage(dataUrl: string): Promise<boolean> {
  const reply = await xhr('post', '/api/updateImage', { image: dataUrl })
  return (isPlainObject(reply) && reply.status === 'success') || hasData(reply)
}

/** Sets one of the user's own images, unedited, as the profile picture; true when accepted. */
export async function updateProfileImageAlt(address: string): Promise<boolean> {
  const reply = await xhr('post', '/api/updateImageAlt', { image: address })
  return hasData(reply)
}
