import { reactive } from 'vue'
import { isPlainObject } from 'src/core/util/safeObject'
import type { Post, PostBody, PostMedia } from 'src/social/feed/types'
import { dataUrlToBlob, extensionOf, type UploadReply } from './socialMediaUpload'

// The post composer's state and rules: media tiles that upload as they are added, the limits,
// publishing a new post or an edit, and the texts of its one error line.

export const MAX_MEDIA = 5
export const CAPTION_LIMIT = 2000

export const TEXTS = {
  maxMedia: 'Maximum 5 media per post.',
  oneVideo: 'Only 1 video per post.',
  onlyMedia: 'Only images or videos are supported.',
  uploadFailed: 'Failed to upload media',
  postFailed: 'Failed to post',
  processImage: 'Failed to process image.',
  processVideo: 'Failed to process video.',
  readImage: 'Failed to read image file.',
} as const

export const VISIBILITIES = [
  { value: 'public', label: 'Public', caption: 'Everyone can see', icon: 'public' },
  { value: 'friends', label: 'Friends', caption: 'Friends only', icon: 'group' },
  { value: 'private', label: 'Only me', caption: 'Only you can see', icon: 'lock' },
] as const

export function visibilityOf(value: unknown) {
  return VISIBILITIES.find((entry) => entry.value === value) ?? VISIBILITIES[1]
}

export interface ComposerMediaItem {
  id: number
  type: 'image' | 'video'
  file: File
  preview: string
  url: string | null
  width: number | null
  height: number | null
  duration: number | null
  thumbnail_url: string | null
  uploading: boolean
  progress: number
  error: boolean
}

export interface ComposerDeps {
  upload(file: File, onProgress: (percent: number) => void): Promise<UploadReply>
  createPost(body: PostBody): Promise<Post | undefined>
  updatePost(id: number, body: Pick<PostBody, 'content' | 'visibility'>): Promise<{ data?: unknown } | undefined>
  updatePostInList(id: number, post: Post): void
  /** The post's edit failed: one the server says is gone leaves every list. */
  forgetIfGone(id: number, failure: unknown): void
  objectUrl(file: Blob): string
  releaseUrl(url: string): void
}

const isVideoFile = (file: Blob) => file.type.startsWith('video/')

/** The message of a social failure: `error.message`, else its own text, else the fallback. */
export function socialFailureText(failure: unknown, fallback: string): string {
  const error = isPlainObject(failure) && isPlainObject(failure.error) ? failure.error : null
  if (typeof error?.message === 'string' && error.message) return error.message
  return fallback
}

/** A refused publish: the first validation message, else the error's message, else the fallback. */
export function publishFailureText(failure: unknown): string {
  const error = isPlainObject(failure) && isPlainObject(failure.error) ? failure.error : null
  if (error && isPlainObject(error.errors)) {
    for (const list of Object.values(error.errors)) {
      const first = Array.isArray(list) ? list.find((entry) => typeof entry === 'string' && entry) : typeof list === 'string' ? list : undefined
      if (first) return first
    }
    return typeof error.message === 'string' && error.message ? error.message : TEXTS.postFailed
  }
  if (typeof error?.message === 'string' && error.message) return error.message
  if (isPlainObject(failure) && typeof failure.message === 'string' && failure.message) return failure.message
  return TEXTS.postFailed
}

/** A picture from an editor as a file: "photo-<ms>.<ext>" of its own type. */
export function photoFile(blob: Blob, now = Date.now()): File {
  const type = blob.type || 'image/jpeg'
  return new File([blob], `photo-${now}.${blob.type ? extensionOf(type) : 'jpg'}`, { type })
}

/** What the trimmer hands on: the clip as a data URL (or its bytes), its type, name and preview address. */
export interface TrimmedClipFile {
  dataUrl?: string
  blob?: unknown
  mime?: string
  filename?: string
  previewUrl?: string
}

export function createPostComposer(deps: ComposerDeps) {
  const state = reactive({
    content: '',
    visibility: 'friends' as string,
    mediaItems: [] as ComposerMediaItem[],
    submitting: false,
    errorMessage: '',
    editingPost: null as Post | null,
  })
  let nextId = 1
  /** The error line's text as a failed upload set it; it goes once no tile has failed any more. */
  let uploadFailureShown = ''

  const find = (id: number) => state.mediaItems.find((item) => item.id === id)
  const anyUploading = () => state.mediaItems.some((item) => item.uploading)
  const anyFailed = () => state.mediaItems.some((item) => item.error)
  const hasText = () => state.content.trim() !== ''

  function canSubmit(): boolean {
    if (state.submitting || anyUploading()) return false
    if (state.editingPost) return hasText()
    return hasText() || state.mediaItems.some((item) => item.url && !item.error)
  }

  /** A new post with something in it asks before it is thrown away. */
  function needsDiscardQuestion(): boolean {
    return !state.editingPost && (state.content !== '' || state.mediaItems.length > 0)
  }

  function open(editingPost: Post | null): void {
    for (const item of state.mediaItems) deps.releaseUrl(item.preview)
    // Ids go on counting across openings: an upload of a discarded draft still running must not
    // find a tile of the next draft under its old id.
    state.errorMessage = ''
    uploadFailureShown = ''
    state.submitting = false
    state.editingPost = editingPost
    state.content = editingPost && typeof editingPost.content === 'string' ? editingPost.content : ''
    state.visibility = editingPost ? String(editingPost.visibility ?? 'friends') : 'friends'
    state.mediaItems = []
  }

  /**
   * A new pick begins: what the line said of the last one (a refused file, a picture the editor
   * could not open) is stale now. A standing upload failure stays, as its failed tile does.
   */
  function startPick(): void {
    if (!uploadFailureShown || state.errorMessage !== uploadFailureShown) state.errorMessage = ''
  }

  function showUploadFailure(message: string): void {
    state.errorMessage = message
    uploadFailureShown = message
  }
  function clearSettledUploadFailure(): void {
    if (uploadFailureShown && state.errorMessage === uploadFailureShown && !anyFailed()) state.errorMessage = ''
    if (!anyFailed()) uploadFailureShown = ''
  }

  async function uploadItem(id: number): Promise<void> {
    const item = find(id)
    if (!item) return
    Object.assign(item, { uploading: true, error: false, progress: 0 })
    try {
      const reply = await deps.upload(item.file, (percent) => {
        const current = find(id)
        if (current) current.progress = Math.max(0, Math.min(100, percent))
      })
      const current = find(id)
      if (!current) return
      const data = isPlainObject(reply?.data) ? reply.data : {}
      const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null)
      Object.assign(current, {
        url: typeof data.url === 'string' ? data.url : null,
        width: number(data.width),
        height: number(data.height),
        duration: number(data.duration),
        thumbnail_url: typeof data.thumbnail_url === 'string' ? data.thumbnail_url : null,
        progress: 100,
        uploading: false,
      })
      if (!current.url) {
        current.error = true
        showUploadFailure(TEXTS.uploadFailed)
      } else {
        // A retry that went through: the line no longer speaks of a failed upload.
        clearSettledUploadFailure()
      }
    } catch (failure) {
      const current = find(id)
      if (!current) return
      Object.assign(current, { error: true, uploading: false })
      showUploadFailure(socialFailureText(failure, TEXTS.uploadFailed))
    }
  }

  function addMediaItem(file: File): void {
    const item: ComposerMediaItem = {
      id: nextId++,
      type: isVideoFile(file) ? 'video' : 'image',
      file,
      preview: deps.objectUrl(file),
      url: null,
      width: null,
      height: null,
      duration: null,
      thumbnail_url: null,
      uploading: true,
      progress: 0,
      error: false,
    }
    state.mediaItems.push(item)
    void uploadItem(item.id)
  }

  /** A trimmed clip as a tile. Its preview address is ours to release: the tile makes its own. */
  function addTrimmedClip(clip: TrimmedClipFile, now = Date.now()): void {
    try {
      const blob = clip.dataUrl ? dataUrlToBlob(clip.dataUrl) : clip.blob instanceof Blob ? clip.blob : null
      if (!blob) throw new Error('no clip')
      const type = blob.type || clip.mime || 'video/mp4'
      addMediaItem(new File([blob], clip.filename || `post-video-${now}.mp4`, { type }))
    } catch {
      state.errorMessage = TEXTS.processVideo
    } finally {
      if (typeof clip.previewUrl === 'string' && clip.previewUrl) deps.releaseUrl(clip.previewUrl)
    }
  }

  /** Whether one more item of this kind may be added; says why not on the error line. */
  function roomFor(kind: 'image' | 'video'): boolean {
    if (state.mediaItems.length >= MAX_MEDIA) {
      state.errorMessage = TEXTS.maxMedia
      return false
    }
    if (kind === 'video' && state.mediaItems.some((item) => item.type === 'video')) {
      state.errorMessage = TEXTS.oneVideo
      return false
    }
    return true
  }

  function addMediaFiles(files: readonly File[]): void {
    if (files.length === 0) return
    if (state.mediaItems.length >= MAX_MEDIA) {
      state.errorMessage = TEXTS.maxMedia
      return
    }
    for (const file of files.slice(0, MAX_MEDIA - state.mediaItems.length)) {
      if (!file.type.startsWith('image/') && !isVideoFile(file)) {
        state.errorMessage = TEXTS.onlyMedia
        continue
      }
      if (isVideoFile(file) && state.mediaItems.some((item) => item.type === 'video')) {
        state.errorMessage = TEXTS.oneVideo
        continue
      }
      addMediaItem(file)
    }
  }

  function retryUpload(index: number): void {
    const item = state.mediaItems[index]
    if (item) void uploadItem(item.id)
  }

  function removeAt(index: number): void {
    const [item] = state.mediaItems.splice(index, 1)
    if (item) deps.releaseUrl(item.preview)
    clearSettledUploadFailure()
  }

  function postMedia(): PostMedia[] {
    return state.mediaItems
      .filter((item) => item.url && !item.error)
      .map((item) => {
        const media: PostMedia = { url: item.url as string, type: item.type }
        if (item.width) media.width = item.width
        if (item.height) media.height = item.height
        if (item.duration) media.duration = item.duration
        if (item.thumbnail_url) media.thumbnail_url = item.thumbnail_url
        return media
      })
  }

  /** Publishes; resolves with the post made or changed, or null when it failed (the line says why). */
  async function submit(): Promise<{ created?: Post; updated?: Post } | null> {
    if (!canSubmit()) return null
    state.submitting = true
    state.errorMessage = ''
    try {
      const editing = state.editingPost
      if (editing) {
        const reply = await deps.updatePost(editing.id, { content: state.content, visibility: state.visibility })
        const post = isPlainObject(reply?.data) ? (reply.data as Post) : null
        if (post) deps.updatePostInList(editing.id, post)
        return { updated: post ?? undefined }
      }
      const created = await deps.createPost({ content: state.content, visibility: state.visibility, media: postMedia() })
      return { created }
    } catch (failure) {
      state.errorMessage = publishFailureText(failure)
      // Deleted meanwhile: the caption stays here to copy, the post leaves the lists behind.
      if (state.editingPost) deps.forgetIfGone(state.editingPost.id, failure)
      return null
    } finally {
      state.submitting = false
    }
  }

  return { state, canSubmit, anyUploading, anyFailed, needsDiscardQuestion, open, startPick, roomFor, addMediaItem, addTrimmedClip, addMediaFiles, retryUpload, removeAt, submit }
}

export type PostComposer = ReturnType<typeof createPostComposer>
