import type { Router } from 'vue-router'
import { browserOffline } from './codeLoading'

// The icon font is fetched by the first signed-in screen that shows an icon (the sign-in pages draw
// theirs as pictures). A font face whose fetch failed (no connection) stays failed for the page,
// and every icon shows as its name ("menu", "refresh") until a reload. Once the connection is back
// (or the next screen opens), the failed font is loaded again as a fresh face of the same family.

export interface FaceSource {
  family: string
  /** The rule's `src`, as the style sheet gives it. */
  src: string
  descriptors: FontFaceDescriptors
}

type FaceMaker = (family: string, src: string, descriptors: FontFaceDescriptors) => FontFace

const unquoted = (family: string) => family.trim().replace(/^(['"])(.*)\1$/, '$2')

/** A rule's `src` with each address made whole: a face made in script resolves from the page. */
function sourcesFrom(src: string, base: string): string {
  return src.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, _quote: string, address: string) => {
    try {
      return `url("${new URL(address, base).href}")`
    } catch {
      return whole
    }
  })
}

/** The font faces the page's own style sheets declare (other origins' sheets cannot be read). */
export function declaredFaces(sheets: Iterable<CSSStyleSheet> = document.styleSheets): FaceSource[] {
  const faces: FaceSource[] = []
  for (const sheet of sheets) {
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      continue
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue
      const family = unquoted(rule.style.getPropertyValue('font-family'))
      const src = sourcesFrom(rule.style.getPropertyValue('src'), sheet.href ?? document.baseURI)
      if (!family || !src) continue
      faces.push({
        family,
        src,
        descriptors: {
          style: rule.style.getPropertyValue('font-style') || 'normal',
          weight: rule.style.getPropertyValue('font-weight') || 'normal',
          display: (rule.style.getPropertyValue('font-display') || 'auto') as FontDisplay,
        },
      })
    }
  }
  return faces
}

/**
 * Loads a fresh face for each declared font whose faces all failed; a fresh face that fails too is
 * taken out again, so the next try starts clean. Returns how many were started.
 */
export function reloadFailedFonts(
  fonts: FontFaceSet,
  declared: FaceSource[],
  make: FaceMaker = (family, src, descriptors) => new FontFace(family, src, descriptors),
): number {
  const faces = Array.from(fonts as unknown as Iterable<FontFace>)
  const failed = (family: string) => {
    const same = faces.filter((face) => unquoted(face.family) === family)
    return same.some((face) => face.status === 'error') && !same.some((face) => face.status === 'loaded' || face.status === 'loading')
  }
  let started = 0
  for (const source of declared) {
    if (!failed(source.family)) continue
    const face = make(source.family, source.src, source.descriptors)
    fonts.add(face)
    face.load().catch(() => fonts.delete(face))
    started += 1
  }
  return started
}

function retry(): void {
  if (browserOffline() || typeof document === 'undefined' || !document.fonts) return
  reloadFailedFonts(document.fonts, declaredFaces())
}

let installed = false

export function installFontRecovery(router: Router, target: Pick<Window, 'addEventListener'> = window): void {
  if (installed) return
  installed = true
  target.addEventListener('online', retry)
  router.afterEach((_to, _from, failure) => {
    if (!failure) retry()
  })
}
