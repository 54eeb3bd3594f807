import { clamp } from './geometry'

// The overlays' fixed lists and the rules of the properties panel.

export const TEXT_COLORS = ['#ffffff', '#111827', '#ef4444', '#f59e0b', '#22c55e', '#3b82f6', '#ec4899'] as const

// The red heart, victory hand, sun and cloud carry U+FE0F so that they draw as colour emoji.
export const STICKER_OPTIONS: readonly string[] = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😎', '🥰', '😭', '😡', '🤔', '😴', '😇', '😜', '🥳', '😱',
  '😅', '😋', '🤩', '😢', '😮', '🤯', '😈', '👀', '✨', '🔥', '💫', '⭐', '🌟', '💥', '💯', '❤\uFE0F',
  '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '💕', '💔', '👍', '👎', '👏', '🙌', '🙏', '💪', '🤝',
  '✌\uFE0F', '👌', '🤙', '🎉', '🎊', '🎁', '🏆', '🥇', '⚡', '☀\uFE0F', '🌙', '🌈', '☁\uFE0F', '🍀', '🌹',
  '🌻', '🍕', '🍔', '🍟', '🍩', '☕', '🎵', '🎮', '📸', '💬', '✅', '❌', '❗', '❓', '🔒', '🔔', '🚀',
  '💎', '👑',
]

export const DEFAULT_COLOR = '#ffffff'
export const DEFAULT_SIZE = 42
export const DEFAULT_STROKE_WIDTH = 6
export const MIN_STICKER_SIZE = 48
export const BRUSH_RANGE = { min: 2, max: 48 } as const
export const OVERLAY_RANGE = { min: 18, max: 120 } as const
export const OVERLAY_ACCENT = '#38bdf8'
export const TEXT_FONT = 'Roboto, Arial, sans-serif'
export const STICKER_FONT = 'Apple Color Emoji, Segoe UI Emoji, Noto Color Emoji, sans-serif'
export const TEXT_OUTLINE = 'rgba(0,0,0,0.65)'

export type OverlayKind = 'text' | 'sticker' | 'stroke'

/** What the properties panel is about: the brush while drawing, else the selected overlay. */
export type PanelSubject = 'brush' | OverlayKind | null

export function panelSubject(drawMode: boolean, selected: OverlayKind | null): PanelSubject {
  return drawMode ? 'brush' : selected
}

const TITLES: Record<Exclude<PanelSubject, null>, string> = { brush: 'Brush', sticker: 'Sticker', text: 'Text', stroke: 'Stroke' }
const ICONS: Record<Exclude<PanelSubject, null>, string> = { brush: 'gesture', sticker: 'mood', text: 'format_size', stroke: 'timeline' }
const SLIDER_ICONS: Record<Exclude<PanelSubject, null>, string> = {
  brush: 'line_weight',
  stroke: 'line_weight',
  sticker: 'mood',
  text: 'format_size',
}

export function panelTitle(subject: PanelSubject): string {
  return subject ? TITLES[subject] : ''
}

export function panelIcon(subject: PanelSubject): string {
  return subject ? ICONS[subject] : ''
}

export function sliderIcon(subject: PanelSubject): string {
  return subject ? SLIDER_ICONS[subject] : ''
}

/** Stickers keep their own colours. */
export function showsColors(subject: PanelSubject): boolean {
  return subject === 'brush' || subject === 'text' || subject === 'stroke'
}

export function sliderRange(drawMode: boolean): { min: number; max: number } {
  return drawMode ? BRUSH_RANGE : OVERLAY_RANGE
}

export function brushWidth(size: number): number {
  return clamp(size, BRUSH_RANGE.min, BRUSH_RANGE.max)
}

export function stickerFontSize(size: number): number {
  return Math.max(size, MIN_STICKER_SIZE)
}

/** A number read off an overlay, rounded; the fallback when it is not set. */
export function roundedOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return value === undefined || value === null || !Number.isFinite(n) ? fallback : Math.round(n)
}

export function colorOr(value: unknown, fallback = DEFAULT_COLOR): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}
