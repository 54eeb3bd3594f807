/*
 * Checks the splitting of the kit's style sheet in two steps: small hand-written sheets pin the
 * exact text of both parts, then the installed production sheet is split as a whole and checked
 * for lost rules and for chosen classes on each side. A second group feeds source snippets to the
 * colour scan whose result decides which palette rules stay in the first part. All of it calls the
 * functions directly, with no Vite build involved.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { colourClassesIn, splitQuasarCss } from './quasarStyles'

const ruleCount = (css: string) => (css.match(/\{/g) ?? []).length - (css.match(/@(media|supports)[^{]*\{/g) ?? []).length

describe('splitQuasarCss', () => {
  it.each([
    ['a rule of a deferred component', '.q-table{color:red}', '', '.q-table{color:red}'],
    ['a rule of a component the sign-in pages use', '.q-btn{color:red}', '.q-btn{color:red}', ''],
    ['a list naming a used component too', '.q-table,.q-btn{x:1}', '.q-table,.q-btn{x:1}', ''],
    ['a used component inside a deferred one', '.q-table .q-btn{x:1}', '', '.q-table .q-btn{x:1}'],
    ['element and utility rules', 'body{x:1}.q-pa-md{p:1}', 'body{x:1}.q-pa-md{p:1}', ''],
    ['a media block, rule by rule', '@media (min-width:600px){.q-table{a:1}.row{b:2}}', '@media (min-width:600px){.row{b:2}}', '@media (min-width:600px){.q-table{a:1}}'],
    ['keyframes and statements', '@charset "utf-8";@keyframes q-spin{0%{a:1}to{a:2}}', '@charset "utf-8";@keyframes q-spin{0%{a:1}to{a:2}}', ''],
    ['a brace inside a string', '.q-table:before{content:"{"}.q-btn{x:1}', '.q-btn{x:1}', '.q-table:before{content:"{"}'],
    // Named colours wait unless kept; the brand's and black and white never do.
    ['named colours', '.text-red{c:1}.bg-blue-grey-3{c:2}.text-grey-7{c:3}', '.text-grey-7{c:3}', '.text-red{c:1}.bg-blue-grey-3{c:2}'],
    ['brand colours and plain words', '.text-primary{c:1}.bg-negative{c:2}.text-white{c:3}.text-red-ish{c:4}', '.text-primary{c:1}.bg-negative{c:2}.text-white{c:3}.text-red-ish{c:4}', ''],
    ['a named colour inside a longer selector', '.body--dark .text-red{c:1}', '.body--dark .text-red{c:1}', ''],
    [
      'grid classes of one width, rule by rule',
      '@media (min-width:600px){.col-sm-6{w:1}.row>.col-sm{w:2}.col,.col-sm{w:3}.col-smart{w:4}}',
      '@media (min-width:600px){.col,.col-sm{w:3}.col-smart{w:4}}',
      '@media (min-width:600px){.col-sm-6{w:1}.row>.col-sm{w:2}}',
    ],
  ])('%s', (_label, css, base, rest) => {
    // Both parts are compared as whole strings, so a rule that is dropped, doubled or moved out of
    // order fails the row.
    expect(splitQuasarCss(css, { keptColours: new Set(['text-grey-7']) })).toEqual({ base, rest })
  })

  it('keeps every rule of the kit sheet in one of the two parts, and the colours it is told to keep in the first', () => {
    const require = createRequire(import.meta.url)
    const css = readFileSync(require.resolve('quasar/dist/quasar.prod.css'), 'utf8')
    const { base, rest } = splitQuasarCss(css, { keptColours: new Set(['bg-red-1', 'text-grey-7']) })
    expect(ruleCount(base) + ruleCount(rest)).toBe(ruleCount(css))
    for (const used of ['.q-field', '.q-btn', '.q-toggle', '.q-checkbox', '.q-card', '.q-dialog', '.q-notification', '.q-loading', '.q-banner', '.q-layout']) {
      expect(base).toContain(used)
    }
    // The brace belongs to the search text: a list such as `.q-table,.q-btn{` may rightly stay in
    // the first part.
    expect(base).not.toContain('.q-table{')
    expect(rest).toContain('.q-table{')
    // The count above would also hold if nothing were moved; this demands that more than a quarter
    // of the sheet waits.
    expect(rest.length).toBeGreaterThan(css.length / 4)
    for (const kept of ['.bg-red-1{', '.text-grey-7{', '.text-primary{', '.bg-negative{']) expect(base).toContain(kept)
    for (const waiting of ['.bg-red-2{', '.text-grey-8{', '.text-pink{', '.col-sm-6{']) {
      expect(base).not.toContain(waiting)
      expect(rest).toContain(waiting)
    }
  })
})

describe('colourClassesIn', () => {
  it.each([
    ['class names', '<div class="text-grey-7 bg-red-1">', ['text-grey-7', 'bg-red-1']],
    ['the longest colour name', 'class="text-blue-grey-3 bg-deep-purple"', ['text-blue-grey-3', 'bg-deep-purple']],
    ['a component colour, as both classes', `<q-btn color="grey-8" /> { textColor: 'red' }`, ['text-grey-8', 'bg-grey-8', 'text-red', 'bg-red']],
    ['names inside other words, brand colours', 'xtext-red-4 text-red-4x text-primary bg-white', []],
  ])('%s', (_label, text, expected) => {
    // Sorted on both sides because the set keeps the order of discovery, class names before colour
    // properties, which carries no meaning.
    expect([...colourClassesIn([text])].sort()).toEqual([...expected].sort())
  })
})
