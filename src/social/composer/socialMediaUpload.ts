import { loadHttpClient } from 'src/core/http/lazyClient'
import { UPLOAD_TIMEOUT_MS } from 'src/core/http/requestTarget'
import { isPlainObject } from 'src/core/util/safeObject'
import { useKaveroStore } from 'src/core/store'

// Uploads of social media files (post photos and videos, the profile cover): one multipart
// request with the file and its purpose, progress in whole percent.

export interface MediaUploadResult {
  url?: string
  width?: number
  height?: number
  duration?: number
  thumbnail_url?: string
}

export interface UploadReply {
  status?: string
  data?: MediaUploadResult
  error?: { code?: string; message?: string }
}

export type UploadPurpose = 'post' | 'profile_banner'

const failure = (code: string, message: string) => ({ status: 'error', error: { code, message } })

/** The store keeps the token with its "Bearer " scheme. */
function authorization(): string {
  const store = useKaveroStore()
  const value = store.currentToken ?? store.current_token
  return typeof value === 'string' ? value : ''
}

/** The bytes of a base64 data URL as a blob of its media type; other texts fail. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',')
  const header = comma < 0 ? '' : dataUrl.slice(0, comma)
  if (!dataUrl.startsWith('data:') || !header.endsWith(';base64')) throw new Error('Not a base64 data URL')
  const type = header.slice(5, -';base64'.length) || 'application/octet-stream'
  const bytes = Uint8Array.from(atob(dataUrl.slice(comma + 1)), (char) => char.charCodeAt(0))
  return new Blob([bytes], { type })
}

/** "jpg" for JPEG, the subtype otherwise, "bin" when there is none. */
export function extensionOf(type: string): string {
  const subtype = type.split('/')[1]?.split(/[;+]/)[0] ?? ''
  if (!subtype) return 'bin'
  return subtype === 'jpeg' ? 'jpg' : subtype
}

async function upload(file: Blob | null | undefined, purpose?: UploadPurpose | '', options: { onProgress?: (percent: number) => void } = {}): Promise<UploadReply> {
  if (!file) throw failure('media.invalid', 'No file')
  const form = new FormData()
  form.append('file', file, file instanceof File ? file.name : 'upload')
  form.append('purpose', purpose || 'post')
  const client = await loadHttpClient()
  const bearer = authorization()
  try {
    const response = await client.post('/api/social/media/upload', form, {
      headers: bearer ? { Authorization: bearer } : {},
      timeout: UPLOAD_TIMEOUT_MS,
      onUploadProgress: (event) => {
        if (event.total) options.onProgress?.(Math.round((event.loaded / event.total) * 100))
      },
    })
    return response.data as UploadReply
  } catch (error) {
    const reply = (error as { response?: { data?: unknown } } | null)?.response
    if (!reply) throw failure('network', 'Network error')
    throw isPlainObject(reply.data) ? reply.data : failure('server', 'Upload failed')
  }
}

export const socialMediaUpload = {
  upload,
  dataUrlToBlob,
  uploadDataUrl(dataUrl: string, purpose?: UploadPurpose, options: { onProgress?: (percent: number) => void } = {}): Promise<UploadReply> {
    const blob = dataUrlToBlob(dataUrl)
    const file = new File([blob], `upload-${Date.now()}.${extensionOf(blob.type)}`, { type: blob.type })
    return upload(file, purpose, options)
  },
}
