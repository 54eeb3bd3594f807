import { describe, expect, it, vi } from 'vitest'
import { SIGNATURE_DEFAULTS } from 'src/core/config/signatureDefaults'
import { kavHashWith } from './kavHash'
import { platformKavHash, signedText } from './signing'

// The sign-in page signs by Web Crypto; chat sends and the server by the hashing library. Both
// must give the same signature.

describe('the request signature by Web Crypto', () => {
  it.each([
    ['a sign-in', signedText.login(SIGNATURE_DEFAULTS, 'demo123', 'demo')],
    ['a registration with a non-Latin name', signedText.register(SIGNATURE_DEFAULTS, 'rahasia', 'sari.dewi', 'sari@kavero.test')],
    ['a text with emoji and accents', 'café ☕ 🎉 ü'],
    ['an empty text', ''],
  ])('of %s is the hashing library\'s', async (_, text) => {
    await expect(platformKavHash(SIGNATURE_DEFAULTS, text)).resolves.toBe(kavHashWith(SIGNATURE_DEFAULTS, text))
  })

  it('is none where the page has no Web Crypto (a page not served securely)', async () => {
    vi.stubGlobal('crypto', {})
    try {
      await expect(platformKavHash(SIGNATURE_DEFAULTS, 'x')).resolves.toBeNull()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
