import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath, URL as NodeURL } from 'node:url'
import { describe, expect, it } from 'vitest'

// Markup reaches the page through MessageHtml alone, which takes only sanitised HTML. Any other
// `v-html`, or a toast told to read its text as markup, would be a second road around the sanitiser.

// Node's URL: under a browser-like test environment the global one is not.
const srcDir = fileURLToPath(new NodeURL('../../..', import.meta.url))
const ONLY_SINK = 'chat/view/html/MessageHtml.vue'
// The sanitiser parses message text into an inert template (nothing in it runs or loads).
const INERT_PARSE = 'chat/view/html/sanitizer.ts'

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

function sinksIn(text: string): string[] {
  const found: string[] = []
  // `v-html`, `:innerHTML` and `v-bind:innerHTML` in templates; `innerHTML` handed to `h()`.
  for (const match of text.matchAll(/\bv-html\b|(?:v-bind)?:inner-?html\b|\bh\([^)]*\binnerHTML\b/gi)) found.push(match[0].startsWith('h(') ? 'h(innerHTML)' : match[0])
  for (const match of text.matchAll(/\bhtml\s*:\s*true\b/g)) found.push(match[0])
  // Markup written into an element directly (emptying one is no sink).
  for (const match of text.matchAll(/\.(?:inner|outer)HTML\s*=(?!=)(?!\s*(?:''|""|``))|\binsertAdjacentHTML\s*\(|\bcreateContextualFragment\s*\(/g)) found.push(match[0].replace(/\s+/g, ' ').trim())
  return found
}

describe('markup sinks', () => {
  it('finds each form of sink in a sample', () => {
    expect(sinksIn('<div v-html="x" /><p :innerHTML="y" /><i v-bind:inner-html="z" />')).toEqual(['v-html', ':innerHTML', 'v-bind:inner-html'])
    expect(sinksIn("h('div', { innerHTML: text }); Notify.create({ message, html: true })")).toEqual(['h(innerHTML)', 'html: true'])
    expect(sinksIn('<span>{{ text }}</span> html: false')).toEqual([])
    expect(sinksIn("el.innerHTML = text; el.outerHTML=x; el.insertAdjacentHTML('beforeend', y); range.createContextualFragment(z)")).toEqual([
      '.innerHTML =',
      '.outerHTML=',
      'insertAdjacentHTML(',
      'createContextualFragment(',
    ])
    expect(sinksIn("el.innerHTML = ''; if (el.innerHTML === text) {}")).toEqual([])
  })

  it('exist only in the one message markup component', () => {
    const offenders = sourceFiles(srcDir)
      .map((file) => ({ file: relative(srcDir, file).split('\\').join('/'), sinks: sinksIn(readFileSync(file, 'utf8')) }))
      .filter(({ file, sinks }) => sinks.length > 0 && file !== ONLY_SINK && file !== INERT_PARSE)
    expect(offenders).toEqual([])
    // The component, and the list rows' writer: rows, their pictures in one go, a row written plainly.
    expect(sinksIn(readFileSync(join(srcDir, ONLY_SINK), 'utf8'))).toEqual(['h(innerHTML)', '.innerHTML =', '.innerHTML =', '.innerHTML ='])
    expect(sinksIn(readFileSync(join(srcDir, INERT_PARSE), 'utf8'))).toEqual(['.innerHTML ='])
  })
})
