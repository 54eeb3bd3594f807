/*
 * Keeps a map from optimistic key to story entry in the store's state, next to a counter that
 * rises by one with each change of the map. Writers copy the map, assign the copy and then touch
 * the counter, so a reader can compare either the object or the number. Calls with no usable key,
 * story or patch return null before that point and change neither.
 */
import type { ActionTree, GetterTree } from 'src/core/store/types'
import { isPlainObject } from 'src/core/util/safeObject'

// The optimistic stories of the background upload, which the feed's story strip shows. Every
// change replaces the object and bumps its revision.

export interface StoryUploadBadge {
  status: 'uploading' | 'processing' | 'failed'
  progress: number
  mediaType?: string
  error?: string
}

export interface OptimisticStory {
  __optimistic: true
  __optimisticKey: string
  __upload?: StoryUploadBadge
  [field: string]: unknown
}

export interface BackgroundStoryUpload {
  optimisticKey: string
  story: OptimisticStory
}

export interface UploadActions {
  set_background_story_upload(request: { optimisticKey?: unknown; story?: unknown }): BackgroundStoryUpload | null
  update_background_story_upload(optimisticKey: unknown, patch: unknown): BackgroundStoryUpload | null
  get_background_story_upload(optimisticKey: unknown): BackgroundStoryUpload | null
  list_background_story_uploads(): BackgroundStoryUpload[]
  resolve_background_story_upload(optimisticKey: unknown): BackgroundStoryUpload | null
  remove_background_story_upload(optimisticKey: unknown): BackgroundStoryUpload | null
  touch_background_story_uploads(): void
}

export interface UploadGetters {
  backgroundStoryUploads: Record<string, BackgroundStoryUpload>
  backgroundStoryUploadRevision: number
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/**
 * State that is missing or is not a plain object reads as an empty map, so callers need no check
 * of their own.
 */
function uploadsOf(value: unknown): Record<string, BackgroundStoryUpload> {
  return (isPlainObject(value) ? value : {}) as unknown as Record<string, BackgroundStoryUpload>
}

function entryOf(uploads: Record<string, BackgroundStoryUpload>, key: string): BackgroundStoryUpload | null {
  // Only own keys count: a key such as "constructor" would otherwise find what the map inherits
  // from Object.prototype. An empty key finds nothing.
  return key && Object.prototype.hasOwnProperty.call(uploads, key) ? uploads[key] : null
}

export const uploadActions: ActionTree<UploadActions> = {
  set_background_story_upload(request) {
    const story = isPlainObject(request?.story) ? request.story : null
    if (!story) return null
    // The request's key wins over the story's own. Other values become text first, so the number 0
    // gives the usable key "0", while null and undefined give an empty one.
    const key = textOf(request.optimisticKey) || textOf(story.__optimisticKey)
    if (!key) return null
    const entry: BackgroundStoryUpload = {
      optimisticKey: key,
      story: { ...story, __optimistic: true, __optimisticKey: key },
    }
    this.background_story_uploads = { ...uploadsOf(this.background_story_uploads), [key]: entry } as never
    this.touch_background_story_uploads()
    return entry
  },

  update_background_story_upload(optimisticKey, patch) {
    const key = textOf(optimisticKey)
    const uploads = uploadsOf(this.background_story_uploads)
    const entry = entryOf(uploads, key)
    if (!entry || !isPlainObject(patch)) return null
    // An entry set without a badge starts from an empty one, so a patch of progress alone gives a
    // badge holding progress alone.
    const badge = isPlainObject(entry.story.__upload) ? entry.story.__upload : {}
    const next: BackgroundStoryUpload = {
      optimisticKey: key,
      story: {
        ...entry.story,
        __optimistic: true,
        __optimisticKey: key,
        __upload: { ...badge, ...patch } as StoryUploadBadge,
      },
    }
    // Built from the map read above with no await in between, so no other change can slip in and
    // be lost.
    this.background_story_uploads = { ...uploads, [key]: next } as never
    this.touch_background_story_uploads()
    return next
  },

  get_background_story_upload(optimisticKey) {
    return entryOf(uploadsOf(this.background_story_uploads), textOf(optimisticKey))
  },

  list_background_story_uploads() {
    return Object.values(uploadsOf(this.background_story_uploads))
  },

  resolve_background_story_upload(optimisticKey) {
    const key = textOf(optimisticKey)
    const uploads = uploadsOf(this.background_story_uploads)
    const entry = entryOf(uploads, key)
    if (!entry) return null
    // The delete works on a copy, because a reader may still hold the old map.
    const next = { ...uploads }
    delete next[key]
    this.background_story_uploads = next as never
    this.touch_background_story_uploads()
    return entry
  },

  remove_background_story_upload(optimisticKey) {
    // Both names take the entry out and return it, null for an unknown key; nothing records which
    // of the two ended it.
    return this.resolve_background_story_upload(optimisticKey)
  },

  touch_background_story_uploads() {
    // A missing or non-numeric counter starts from 0, so the first change gives 1.
    this.background_story_upload_revision = (Number(this.background_story_upload_revision) || 0) + 1
  },
}

export const uploadGetters: GetterTree<UploadGetters> = {
  backgroundStoryUploads: (state) => uploadsOf(state.background_story_uploads),
  backgroundStoryUploadRevision: (state) => Number(state.background_story_upload_revision) || 0,
}
