import type { Rect, Size } from './geometry'

// What each use of the editor asks of it: title, crop ratio, output size cap and JPEG quality.

export type EditorMode = 'chat' | 'profile' | 'banner' | 'post' | 'story'

export interface ModeRules {
  title: string
  /** The longer edge of the output at most; in story mode always reached. */
  cap: number
  quality: number
  story: boolean
  /** `given`: the caller's ratio when above 0, else the picture's; `square`: 1; `picture`: the picture's. */
  ratio: 'given' | 'square' | 'picture'
}

const RULES: Record<EditorMode, ModeRules> = {
  chat: { title: 'Edit Photo', cap: 2000, quality: 0.96, story: false, ratio: 'given' },
  profile: { title: 'Edit Profile Photo', cap: 1024, quality: 0.9, story: false, ratio: 'square' },
  banner: { title: 'Edit Cover Photo', cap: 2000, quality: 0.9, story: false, ratio: 'given' },
  post: { title: 'Edit Photo', cap: 2000, quality: 0.9, story: false, ratio: 'given' },
  story: { title: 'Edit Story', cap: 2000, quality: 0.98, story: true, ratio: 'picture' },
}

/** Any mode the editor does not know is treated as `post`. */
export function modeRules(mode: string): ModeRules {
  return Object.prototype.hasOwnProperty.call(RULES, mode) ? RULES[mode as EditorMode] : RULES.post
}

export const MIN_PICTURE_RATIO = 0.05

export function defaultCropRatio(mode: string, aspectRatio: number | null | undefined, picture: Size): number {
  const rules = modeRules(mode)
  if (rules.ratio === 'square') return 1
  if (rules.ratio === 'given' && typeof aspectRatio === 'number' && Number.isFinite(aspectRatio) && aspectRatio > 0) {
    return aspectRatio
  }
  return Math.max(MIN_PICTURE_RATIO, picture.width / picture.height)
}

export interface ExportPlan {
  multiplier: number
  /** The output's whole-pixel size. */
  width: number
  height: number
  /**
   * The region size handed to the renderer: half an output pixel wider and taller than the output
   * over the multiplier, because the renderer truncates region x multiplier and floating point
   * could otherwise leave the output one pixel short.
   */
  renderWidth: number
  renderHeight: number
  quality: number
}

/**
 * The output of a region: in story mode its longer edge is the cap; otherwise the source's own
 * resolution (the region's edge over the picture's scale), at most the cap and never below the
 * region's size on screen.
 */
export function exportPlan(mode: string, region: Rect, pictureScale: number): ExportPlan {
  const rules = modeRules(mode)
  const longer = Math.max(region.width, region.height)
  const sourceEdge = longer / Math.max(0.001, Math.abs(pictureScale) || 0)
  const multiplier = rules.story ? rules.cap / longer : Math.max(1, Math.min(rules.cap, sourceEdge) / longer)
  const width = Math.max(1, Math.round(region.width * multiplier))
  const height = Math.max(1, Math.round(region.height * multiplier))
  return {
    multiplier,
    width,
    height,
    renderWidth: (width + 0.5) / multiplier,
    renderHeight: (height + 0.5) / multiplier,
    quality: rules.quality,
  }
}

export const CAPTION_LIMIT = 180

/** The caption cut to 180 UTF-16 units, never leaving half of a surrogate pair at the end. */
export function limitCaption(text: string): string {
  if (text.length <= CAPTION_LIMIT) return text
  const cut = text.slice(0, CAPTION_LIMIT)
  const last = cut.charCodeAt(cut.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}

export const STORY_DURATION_OPTIONS = [
  { label: '3h', value: 3 },
  { label: '6h', value: 6 },
  { label: '12h', value: 12 },
  { label: '24h', value: 24 },
  { label: '72h', value: 72 },
] as const

export const STORY_PRIVACY_OPTIONS = [
  { label: 'Public', value: 0 },
  { label: 'Friends', value: 1 },
] as const

export const DEFAULT_STORY_HOURS = 24

/** A photo story as the editor hands it to the story sender (a `StoryPayload` of the story service). */
export type PhotoStoryPayload = {
  mediaType: 'image'
  dataUrl: string
  mime: 'image/jpeg'
  filename: string
  caption: string
  private: 0 | 1
  hours: number
}

/** What the editor's `save` event carries: a JPEG data URL, or in story mode a story. */
export type PhotoEditorResult = string | PhotoStoryPayload

export function storyPayload(dataUrl: string, caption: unknown, privacy: unknown, hours: unknown, now: number): PhotoStoryPayload {
  const known = STORY_DURATION_OPTIONS.some((option) => option.value === hours)
  return {
    mediaType: 'image',
    dataUrl,
    mime: 'image/jpeg',
    filename: `story-image-${now}.jpg`,
    caption: typeof caption === 'string' ? caption : '',
    private: privacy === 1 ? 1 : 0,
    hours: known ? (hours as number) : DEFAULT_STORY_HOURS,
  }
}

export function cropLabel(cropMode: boolean, crop: Rect): string {
  if (!cropMode) return 'Ready to post'
  const w = Math.max(1, Math.round(crop.width))
  const h = Math.max(1, Math.round(crop.height))
  return `Free crop · ${w} x ${h}`
}

export const CROP_PANEL_MAX_HEIGHT = 128

/** The controls panel's height limit as CSS: 32% of the screen while the viewport is unmeasured. */
export function controlsPanelMaxHeight(viewportHeight: number, cropMode: boolean): string {
  if (cropMode) return `${CROP_PANEL_MAX_HEIGHT}px`
  if (!(viewportHeight > 0)) return '32vh'
  return `${Math.min(260, Math.max(Math.round(viewportHeight * 0.32), 150))}px`
}
