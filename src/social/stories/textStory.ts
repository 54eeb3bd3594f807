import { STORY_DURATION_OPTIONS } from 'src/media/editor/editorModes'
import type { StoryPayload } from './storyService'

// The text story: its choices, how its words are laid out on the portrait picture, and the
// payload it posts as.

export const TEXT_STORY_LIMIT = 220
export { CAPTION_LIMIT as TEXT_STORY_CAPTION_LIMIT } from 'src/media/editor/editorModes'
export const TEXT_STORY_BACKGROUNDS = ['#101820', '#14532d', '#7f1d1d', '#1e3a8a', '#831843', '#f8fafc', '#f59e0b'] as const
export const TEXT_STORY_COLOURS = ['#ffffff', '#111827', '#fde68a', '#bae6fd', '#fecdd3'] as const
export const TEXT_STORY_ALIGNS = [
  { value: 'left', icon: 'format_align_left', label: 'Align left' },
  { value: 'center', icon: 'format_align_center', label: 'Align centre' },
  { value: 'right', icon: 'format_align_right', label: 'Align right' },
] as const
export type TextAlign = (typeof TEXT_STORY_ALIGNS)[number]['value']
export const FONT_SIZE_MIN = 42
export const FONT_SIZE_MAX = 108
export const FONT_SIZE_STEP = 2

export const CANVAS_WIDTH = 1125
export const CANVAS_HEIGHT = 2000
export const WRAP_WIDTH = 850
export const SIDE_MARGIN = 115
export const MAX_LINES = 11
export const FONT_FAMILY = 'Roboto, Arial, sans-serif'
export const JPEG_QUALITY = 0.98

export interface TextStoryFields {
  text: string
  backgroundColor: string
  textColor: string
  align: TextAlign
  fontSize: number
  storyCaption: string
  storyHours: number
  storyPrivacy: 0 | 1
}

export function defaultTextStory(): TextStoryFields {
  return {
    text: '',
    backgroundColor: TEXT_STORY_BACKGROUNDS[0],
    textColor: TEXT_STORY_COLOURS[0],
    align: 'center',
    fontSize: 76,
    storyCaption: '',
    storyHours: 24,
    storyPrivacy: 0,
  }
}

/** The picture's pixel size for a chosen font size. */
export function exportFontPx(fontSize: number): number {
  return Math.round(fontSize * 1.22)
}

export function exportFont(fontSize: number): string {
  return `800 ${exportFontPx(fontSize)}px ${FONT_FAMILY}`
}

export function lineHeightOf(fontSize: number): number {
  return Math.round(fontSize * 1.58)
}

/**
 * Words joined greedily into lines no wider than `maxWidth`. A word too wide for a line of its
 * own is broken where the line is full, as the editor's preview breaks it: drawn whole, it ran
 * off both edges of the picture. Line breaks count as spaces; lines past `MAX_LINES` are dropped.
 */
export function wrapText(text: string, measure: (line: string) => number, maxWidth = WRAP_WIDTH): string[] {
  return allLines(text, measure, maxWidth).slice(0, MAX_LINES)
}

/** Whether the picture leaves the end of the text out: it wraps to more than `MAX_LINES` lines. */
export function textOverflows(text: string, measure: (line: string) => number, maxWidth = WRAP_WIDTH): boolean {
  return allLines(text, measure, maxWidth).length > MAX_LINES
}

function allLines(text: string, measure: (line: string) => number, maxWidth: number): string[] {
  const words = text.trim().split(/\s+/).filter(Boolean)
  const lines: string[] = []
  let line = ''
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word
    if (!line || measure(candidate) <= maxWidth) {
      line = candidate
    } else {
      lines.push(line)
      line = word
    }
    // A line of one word only can be too wide: its full pieces become lines, the rest goes on.
    while (measure(line) > maxWidth) {
      const piece = widestFit(line, measure, maxWidth)
      lines.push(piece)
      line = line.slice(piece.length)
    }
  }
  if (line) lines.push(line)
  return lines
}

/** The longest start of `word`, whole characters and at least one, no wider than `maxWidth`. */
function widestFit(word: string, measure: (line: string) => number, maxWidth: number): string {
  const characters = Array.from(word)
  let count = characters.length - 1
  while (count > 1 && measure(characters.slice(0, count).join('')) > maxWidth) count -= 1
  return characters.slice(0, Math.max(1, count)).join('')
}

/** The y of each line's centre: the block is centred on the picture's middle. */
export function lineCentres(count: number, lineHeight: number): number[] {
  const first = CANVAS_HEIGHT / 2 - ((count - 1) * lineHeight) / 2
  return Array.from({ length: count }, (_, index) => first + index * lineHeight)
}

export function lineX(align: TextAlign): number {
  if (align === 'left') return SIDE_MARGIN
  if (align === 'right') return CANVAS_WIDTH - SIDE_MARGIN
  return CANVAS_WIDTH / 2
}

export function canPostText(text: unknown, posting: boolean): boolean {
  return !posting && typeof text === 'string' && text.trim().length > 0
}

export function textStoryPayload(dataUrl: string, fields: Pick<TextStoryFields, 'storyCaption' | 'storyHours' | 'storyPrivacy'>, nowMs: number): StoryPayload {
  const known = STORY_DURATION_OPTIONS.some((option) => option.value === fields.storyHours)
  return {
    dataUrl,
    mime: 'image/jpeg',
    filename: `story-text-${nowMs}.jpg`,
    mediaType: 'image',
    caption: typeof fields.storyCaption === 'string' ? fields.storyCaption : '',
    private: fields.storyPrivacy === 1 ? 1 : 0,
    hours: known ? fields.storyHours : 24,
  }
}

/** Draws the story onto a fresh portrait canvas and returns it as a JPEG data URL. */
export function exportTextStory(fields: TextStoryFields, makeCanvas: () => HTMLCanvasElement = () => document.createElement('canvas')): string {
  const canvas = makeCanvas()
  canvas.width = CANVAS_WIDTH
  canvas.height = CANVAS_HEIGHT
  const context = canvas.getContext('2d')
  if (!context) throw new Error('Failed to export story')
  context.fillStyle = fields.backgroundColor
  context.fillRect(0, 0, CANVAS_WIDTH, CANVAS_HEIGHT)
  context.fillStyle = fields.textColor
  context.font = exportFont(fields.fontSize)
  context.textAlign = fields.align
  context.textBaseline = 'middle'
  const lines = wrapText(fields.text, (line) => context.measureText(line).width)
  const centres = lineCentres(lines.length, lineHeightOf(fields.fontSize))
  const x = lineX(fields.align)
  lines.forEach((line, index) => context.fillText(line, x, centres[index]))
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY)
}
