/*
 * Checks the icon map against the page sources themselves: the `.vue` files are scanned as text,
 * and the names found must have an entry in `SVG_ICONS`. A table then puts single names through
 * `iconMapFn`. The folder is resolved from the working directory, so the run has to start at the
 * project root.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SVG_ICONS, iconMapFn } from './iconMap'

const pagesDir = join(process.cwd(), 'src/core/pages/')

/** Icon names written in the sign-in pages: `icon="x"`, `name="x"` on q-icon, and the `? 'a' : 'b'` forms. */
function pageIconNames(): string[] {
  const names = new Set<string>()
  for (const file of readdirSync(pagesDir).filter((name) => name.endsWith('.vue'))) {
    const text = readFileSync(pagesDir + file, 'utf8')
    // A match fills just one of the two groups, hence the `??`.
    for (const match of text.matchAll(/<q-icon[^>]*\sname="([a-z_]+)"|\sicon="([a-z_]+)"/g)) names.add(match[1] ?? match[2])
    for (const match of text.matchAll(/:(?:icon|name)="[^"]*\?\s*'([a-z_]+)'\s*:\s*'([a-z_]+)'/g)) {
      names.add(match[1])
      names.add(match[2])
    }
  }
  return [...names].sort()
}

describe('icons of the sign-in pages', () => {
  it('are all drawn as pictures, never from the icon font', () => {
    const names = pageIconNames()
    // Without this, a scan that found nothing would pass the next check.
    expect(names).toContain('person_outline')
    expect(names.filter((name) => !(name in SVG_ICONS))).toEqual([])
  })

  it.each([
    ['lock_outline', true],
    ['visibility_off', true],
    ['workspace_premium', false],
    ['constructor', false],
  ])('maps %s: %s', (name, mapped) => {
    // `constructor` is inherited by plain objects, so it stays unmapped only because the lookup
    // accepts own keys.
    const result = iconMapFn(name)
    expect(result !== undefined).toBe(mapped)
    if (mapped) expect(result?.icon).toMatch(/^M|\|/)
  })
})
