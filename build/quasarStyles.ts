import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// The control kit's style sheet is one file of every component. The sign-in pages use a handful
// of them, so the rules of the other components go into a second sheet that the router loads
// before the first other screen (src/core/boot/componentStyles.ts). That sheet is put in front of
// the first one, so the cascade order of the original file holds. The grid classes of wider
// screens and the palette's named colours (some 35 kB of the sheet) go there too, all but the
// colours the core's own code names: the sign-in pages, their notices and dialogs are core code.

export const BASE_STYLES_ID = 'virtual:quasar-styles.css'
export const COMPONENT_STYLES_ID = 'virtual:quasar-component-styles'

/** Components the sign-in pages, notices, the loading overlay and dialogs never render. */
export const DEFERRED_COMPONENTS: readonly string[] = [
  'bar', 'bottom-sheet', 'breadcrumbs', 'btn-dropdown', 'btn-group', 'btn-toggle', 'carousel', 'chip',
  'circular-progress', 'color-picker', 'date', 'drawer', 'drawer-container', 'drop-zone', 'editor',
  'expansion-item', 'fab', 'file', 'img', 'infinite-scroll', 'inner-loading', 'intersection', 'item',
  'item-type', 'knob', 'linear-progress', 'list', 'loading-bar', 'markup-table', 'menu', 'message',
  'message-avatar', 'message-container', 'message-label', 'message-name', 'message-stamp',
  'message-text', 'message-text-content', 'mini-drawer-hide', 'mini-drawer-only', 'page-sticky',
  'pagination', 'panel', 'panel-parent', 'parallax', 'popup-edit', 'pull-to-refresh', 'rating',
  'responsive', 'scrollarea', 'select', 'skeleton', 'slide-item', 'slider', 'splitter', 'stepper',
  'tab', 'tab-panel', 'tab-panels', 'table', 'tabs', 'td', 'time', 'timeline', 'tooltip', 'tr', 'tree',
  'uploader', 'video', 'virtual-scroll',
]

/** The palette's named colours, longest first so that `blue-grey` is read before `blue`. */
export const PALETTE_COLOURS: readonly string[] = [
  'red', 'pink', 'purple', 'deep-purple', 'indigo', 'blue', 'light-blue', 'cyan', 'teal', 'green', 'light-green', 'lime',
  'yellow', 'amber', 'orange', 'deep-orange', 'brown', 'grey', 'blue-grey',
].sort((a, b) => b.length - a.length)

const COLOUR = `(?:${PALETTE_COLOURS.join('|')})(?:-\\d+)?`
const COLOUR_CLASS_RULE = new RegExp(`^\\.(?:text|bg)-${COLOUR}$`)
const COLOUR_CLASS_NAME = new RegExp(`(?<![\\w-])(?:text|bg)-${COLOUR}(?![\\w-])`, 'g')
// A component's colour property (`color="grey-8"`, `textColor: 'red'`) becomes both classes.
const COLOUR_PROPERTY = new RegExp(`(?<![\\w-])(?:color|text-color|track-color|textColor|trackColor)\\s*[=:]\\s*["'\`](${COLOUR})["'\`]`, 'g')
// A grid class of one screen width and up (`col-sm-6`, `offset-md-2`, `col-xs`).
const WIDTH_GRID_CLASS = /\.(?:col|offset)-(?:xs|sm|md|lg|xl)(?![\w])/

/** The palette classes a source text names, as classes or as a component's colour. */
export function colourClassesIn(texts: Iterable<string>): Set<string> {
  const names = new Set<string>()
  for (const text of texts) {
    for (const [name] of text.matchAll(COLOUR_CLASS_NAME)) names.add(name)
    for (const [, colour] of text.matchAll(COLOUR_PROPERTY)) {
      names.add(`text-${colour}`)
      names.add(`bg-${colour}`)
    }
  }
  return names
}

function sourceTexts(folder: string): string[] {
  const texts: string[] = []
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) texts.push(...sourceTexts(path))
    else if (/\.(?:vue|ts|css)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) texts.push(readFileSync(path, 'utf8'))
  }
  return texts
}

/** The component a `q-` class belongs to: `q-table__top--dense` belongs to `table`. */
function componentsOf(selector: string): string[] {
  return [...selector.matchAll(/\.q-([a-z]+(?:-[a-z]+)*)/g)].map((match) => match[1])
}

interface Block {
  prelude: string
  body: string
}

/** Top-level blocks of a style sheet: `prelude{body}` (statements such as @charset kept whole). */
function blocksOf(css: string): Block[] {
  const blocks: Block[] = []
  let start = 0
  let depth = 0
  let open = -1
  for (let i = 0; i < css.length; i += 1) {
    const char = css[i]
    if (char === '"' || char === "'") {
      const end = css.indexOf(char, i + 1)
      i = end < 0 ? css.length : end
    } else if (char === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2)
      if (depth === 0) start = end < 0 ? css.length : end + 2
      i = end < 0 ? css.length : end + 1
    } else if (char === ';' && depth === 0) {
      blocks.push({ prelude: css.slice(start, i + 1).trim(), body: '' })
      start = i + 1
    } else if (char === '{') {
      if (depth === 0) open = i
      depth += 1
    } else if (char === '}') {
      depth -= 1
      if (depth === 0) {
        blocks.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, i) })
        start = i + 1
      }
    }
  }
  return blocks.filter((block) => block.prelude !== '')
}

function textOf(blocks: readonly Block[]): string {
  return blocks.map((block) => (block.prelude.endsWith(';') && block.body === '' ? block.prelude : `${block.prelude}{${block.body}}`)).join('')
}

/**
 * Splits the kit's sheet: a rule goes to the deferred part when every one of its selectors names a
 * deferred component (it can match nothing else); rules inside @media and @supports are split the
 * same way; everything else (keyframes, fonts, utilities, the other components) stays.
 */
export interface SplitOptions {
  /** Components whose rules wait (default `DEFERRED_COMPONENTS`). */
  components?: readonly string[]
  /** Palette classes that stay (default none): every other named colour's rule waits. */
  keptColours?: ReadonlySet<string>
}

export function splitQuasarCss(css: string, options: SplitOptions = {}): { base: string; rest: string } {
  const names = new Set(options.components ?? DEFERRED_COMPONENTS)
  const keptColours = options.keptColours ?? new Set<string>()
  const isDeferredSelector = (selector: string) => {
    const plain = selector.trim()
    if (COLOUR_CLASS_RULE.test(plain)) return !keptColours.has(plain.slice(1))
    return WIDTH_GRID_CLASS.test(plain) || componentsOf(plain).some((name) => names.has(name))
  }
  const isDeferred = (prelude: string) => prelude.split(',').every(isDeferredSelector)
  const base: Block[] = []
  const rest: Block[] = []
  for (const block of blocksOf(css)) {
    if (/^@(media|supports)/.test(block.prelude)) {
      const inner = blocksOf(block.body)
      const kept = inner.filter((rule) => !isDeferred(rule.prelude))
      const moved = inner.filter((rule) => isDeferred(rule.prelude))
      if (kept.length > 0) base.push({ prelude: block.prelude, body: textOf(kept) })
      if (moved.length > 0) rest.push({ prelude: block.prelude, body: textOf(moved) })
    } else if (!block.prelude.startsWith('@') && isDeferred(block.prelude)) {
      rest.push(block)
    } else {
      base.push(block)
    }
  }
  return { base: textOf(base), rest: textOf(rest) }
}

export function quasarStyles(): Plugin {
  let parts: { base: string; rest: string } | null = null
  let building = false
  const split = () => {
    if (!parts) {
      const require = createRequire(import.meta.url)
      const keptColours = colourClassesIn(sourceTexts(fileURLToPath(new URL('../src/core', import.meta.url))))
      parts = splitQuasarCss(readFileSync(require.resolve('quasar/dist/quasar.prod.css'), 'utf8'), { keptColours })
    }
    return parts
  }
  return {
    name: 'kavero-quasar-styles',
    configResolved(config) {
      building = config.command === 'build'
    },
    resolveId(id) {
      return id === BASE_STYLES_ID || id === COMPONENT_STYLES_ID ? `\0${id}` : null
    },
    load(id) {
      if (id === `\0${BASE_STYLES_ID}`) return split().base
      if (id !== `\0${COMPONENT_STYLES_ID}`) return null
      const { rest } = split()
      // The dev server and the unit tests get the rules inline; a build ships them as a file.
      if (!building) return `export const href = ''\nexport const cssText = ${JSON.stringify(rest)}`
      const ref = this.emitFile({ type: 'asset', name: 'quasar-components.css', source: rest })
      return `export const href = import.meta.ROLLUP_FILE_URL_${ref}\nexport const cssText = ''`
    },
  }
}
