/*
 * Pins the text `shortJson` gives: plain JSON, JSON with long data URLs cut, or an empty text when
 * none can be made.
 */
import { describe, expect, it } from 'vitest'
import { shortJson } from './values'

// Keys hold no file: a long data URL anywhere in a record is written as its head and length.

const longData = `data:image/png;base64,${'A'.repeat(200)}`
/**
 * A record holding itself makes `JSON.stringify` throw, which `shortJson` turns into an empty
 * text.
 */
const circular: Record<string, unknown> = {}
circular.self = circular

describe('shortJson', () => {
  // The `data:x` row does reach the second, replacing pass, but that pass changes values, not
  // keys. The long URL has 222 characters, so it ends in `:len:222`.
  it.each([
    ['a plain record', { role: { is_staff: 1 }, color: '#fff' }, '{"role":{"is_staff":1},"color":"#fff"}'],
    ['a short data URL stays', { url: 'data:image/png;base64,AAAA' }, '{"url":"data:image/png;base64,AAAA"}'],
    ['a long data URL, however deep', { media: [{ url: longData }] }, `{"media":[{"url":"${longData.slice(0, 80)}:len:${longData.length}"}]}`],
    ['a key that reads like a data URL is no value', { 'data:x': 1 }, '{"data:x":1}'],
    ['a text that only contains the scheme', { note: 'see data:image/png' }, '{"note":"see data:image/png"}'],
    ['nothing to write', undefined, ''],
    ['a record that cannot be written', circular, ''],
  ])('%s', (_name, value, expected) => {
    expect(shortJson(value)).toBe(expected)
  })
})
