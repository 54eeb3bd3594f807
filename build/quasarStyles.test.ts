import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { splitQuasarCss } from './quasarStyles'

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
  ])('%s', (_label, css, base, rest) => {
    expect(splitQuasarCss(css)).toEqual({ base, rest })
  })

  it('keeps every rule of the kit sheet in one of the two parts', () => {
    const require = createRequire(import.meta.url)
    const css = readFileSync(require.resolve('quasar/dist/quasar.prod.css'), 'utf8')
    const { base, rest } = splitQuasarCss(css)
    expect(ruleCount(base) + ruleCount(rest)).toBe(ruleCount(css))
    for (const used of ['.q-field', '.q-btn', '.q-toggle', '.q-checkbox', '.q-card', '.q-dialog', '.q-notification', '.q-loading', '.q-banner', '.q-layout']) {
      expect(base).toContain(used)
    }
    expect(base).not.toContain('.q-table{')
    expect(rest).toContain('.q-table{')
    expect(rest.length).toBeGreaterThan(css.length / 4)
  })
})
