/*
 * Supplies the markup samples that sanitiser tests run through. Samples common to other tests are
 * read from a fixture file at call time, while those specific to message rows are listed here, and
 * one function joins the two.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL as NodeURL } from 'node:url'

// Hostile message markup for the sanitiser's tests: the shared corpus plus what only message
// rows can be attacked with (styles, classes, quote chips, the shared post's cover).

export const CHAT_MARKUP_VECTORS = [
  '<span style="background:image-set(\'//example.invalid/p\' 1x)">set</span>',
  '<span style="background:cross-fade(url(//example.invalid/a), url(//example.invalid/b))">fade</span>',
  '<span style="background:\\75 rl(//example.invalid/p)">escape</span>',
  '<span style="color:red;background:u\\72l(//example.invalid/p)">escape 2</span>',
  '<span style="color: expression(window.__xss=1)">expression</span>',
  '<span class="fixed-full z-max absolute-full bg-black">cover</span>',
  '<span class="chat-classic-reply" data-reply-kind="message" data-reply-message-id="1">forged quote</span>',
  '<p style="position:fixed;inset:0">p</p>',
  '<img src="/x.png" style="position:fixed;inset:0;width:100vw" width="9999">',
  '<img src=" javascript:window.__xss=1">',
  '<img src="java\tscript:window.__xss=1">',
  '<img src="/x.png" data-fallback-src="javascript:window.__xss=1" onerror="window.__xss=1">',
  '<<Ani masuk ke room>>',
]

/**
 * Expects one sample per line. Blank lines and lines starting with # are skipped; other lines are
 * passed on untrimmed, since leading spaces can be part of a sample.
 */
export function sharedXssVectors(): string[] {
  return readFileSync(fileURLToPath(new NodeURL('../../../../test/fixtures/xss-vectors.txt', import.meta.url)), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
}

export function hostileMarkup(): string[] {
  // Builds a new array on each call, so a test may change its copy freely.
  return [...sharedXssVectors(), ...CHAT_MARKUP_VECTORS]
}
