/*
 * Pins the exact bytes a web bundle manifest is signed over, and the cases in which its signature
 * is accepted or refused. The tests build up in layers: sorted JSON first, then the message made
 * of the signed fields, then the full check against a list of public keys. One manifest and two
 * keys are shared, and tests change copies of them, so a signature made once stays valid for the
 * whole suite.
 */
import { describe, expect, it } from 'vitest'
import { canonicalJson, signedManifestBytes, verifyWebBundleSignature } from './bundleSignature'
import { makeSigningKey, signManifest } from './signingKit.testkit'

const key = makeSigningKey()
const otherKey = makeSigningKey()

/**
 * Holds the eight signed fields beside four unsigned ones: `available`, `download_url`, `title`
 * and `notes`. Tests can change either kind and compare the message.
 */
const manifest = {
  available: true,
  version: '5.9.0.3',
  revision: 3,
  native_version: '5.9.0',
  native_build: 50900,
  min_native_build: 50800,
  released_at: '2026-12-30T10:00:00Z',
  sha256: 'ab'.repeat(32),
  size: 1234,
  download_url: 'https://example.test/bundle.zip',
  title: 'Hotfix',
  notes: ['Faster chat'],
}

describe('canonicalJson', () => {
  // Sorting applies at every depth, so `c` comes before `d` inside `a`, while lists keep their
  // order. `é` stays a plain character instead of an escape.
  it.each([
    [null, 'null'],
    [true, 'true'],
    [12.5, '12.5'],
    ['a"b', '"a\\"b"'],
    [[1, 'x', null], '[1,"x",null]'],
    [{ b: 1, a: { d: [], c: 'é' } }, '{"a":{"c":"é","d":[]},"b":1}'],
    // Keys sort by UTF-16 code units: upper case before lower case, "Z" before "a".
    [{ a: 1, Z: 2, _: 3 }, '{"Z":2,"_":3,"a":1}'],
  ])('writes %j as %s', (value, expected) => {
    expect(canonicalJson(value)).toBe(expected)
  })

  // `JSON.stringify` would silently leave out an undefined or function property. Throwing keeps
  // such a value from changing the signed text unnoticed.
  it.each([
    [undefined, 'undefined'],
    [() => 1, 'function'],
    [10n, 'bigint'],
  ])('refuses %s', (value, kind) => {
    expect(() => canonicalJson(value)).toThrow(`Cannot canonicalize value of type ${kind}`)
  })
})

describe('the signed message', () => {
  const text = (value: Record<string, unknown>) => new TextDecoder().decode(signedManifestBytes(value))

  it('holds the eight fields in sorted order, numbers as numbers', () => {
    // The order follows the signed names, not the manifest's: `version` comes first because it is
    // written as `bundleId`. The texts `'1234'` and `'3'` come out as bare numbers.
    expect(text({ ...manifest, size: '1234', revision: '3' })).toBe(
      '{"bundleId":"5.9.0.3","minNativeBuild":50800,"nativeBuild":50900,"nativeVersion":"5.9.0",' +
        '"releasedAt":"2026-12-30T10:00:00Z","revision":3,"sha256":"' +
        'ab'.repeat(32) +
        '","size":1234}',
    )
  })

  it('ignores the unsigned fields and the order of fields', () => {
    // Reversing the entries changes the insertion order, which must not matter because fields are
    // read by name and keys are sorted afterwards.
    const reordered = Object.fromEntries(Object.entries(manifest).reverse())
    const changed = { ...reordered, title: 'Other', notes: [], download_url: 'https://elsewhere.test/x.zip', available: false }
    expect(text(changed)).toBe(text(manifest))
  })

  it('changes with the digest or the size', () => {
    expect(text({ ...manifest, sha256: 'cd'.repeat(32) })).not.toBe(text(manifest))
    expect(text({ ...manifest, size: 1235 })).not.toBe(text(manifest))
  })

  it('gives empty texts and zeros for missing fields', () => {
    // All eight keys are written even for an empty manifest, so a missing field gives the same
    // bytes as an empty text or a zero.
    expect(text({})).toBe(
      '{"bundleId":"","minNativeBuild":0,"nativeBuild":0,"nativeVersion":"","releasedAt":"","revision":0,"sha256":"","size":0}',
    )
  })
})

describe('verifyWebBundleSignature', () => {
  const signed = signManifest(manifest, key)

  it('accepts a manifest signed by any configured key', () => {
    expect(verifyWebBundleSignature(signed, [key.publicKeyBase64])).toBe(true)
    // The first key fails to verify, and the loop must go on to the second instead of refusing.
    expect(verifyWebBundleSignature(signed, [otherKey.publicKeyBase64, key.publicKeyBase64])).toBe(true)
  })

  it('accepts numeric texts as the numbers that were signed', () => {
    expect(verifyWebBundleSignature({ ...signed, size: '1234', revision: '3' }, [key.publicKeyBase64])).toBe(true)
  })

  it('still verifies after an unsigned field changed', () => {
    expect(verifyWebBundleSignature({ ...signed, title: 'Changed', download_url: 'https://x.test/y.zip' }, [key.publicKeyBase64])).toBe(true)
  })

  // The rows follow the order of the checks: keys, manifest, signature present, signature length,
  // then verification. Blank keys count as none. A list needs its own check because its `typeof`
  // is also `object`. `%%%` cannot be decoded and is treated as zero bytes, hence "got 0".
  it.each([
    ['no key configured', signed, ['', '  '], 'WEB_UPDATER_PUBLIC_KEYS_B64 is not configured'],
    ['no manifest', null, [key.publicKeyBase64], 'webPayload is required'],
    ['a list as manifest', [signed], [key.publicKeyBase64], 'webPayload is required'],
    ['no signature', { ...signed, signature: '' }, [key.publicKeyBase64], 'signature is missing'],
    ['a short signature', { ...signed, signature: Buffer.alloc(63).toString('base64') }, [key.publicKeyBase64], 'signature must decode to 64 bytes, got 63'],
    ['a signature that is not base64', { ...signed, signature: '%%%' }, [key.publicKeyBase64], 'signature must decode to 64 bytes, got 0'],
    ['a tampered digest', { ...signed, sha256: 'cd'.repeat(32) }, [key.publicKeyBase64], 'Signature did not verify against any configured public key'],
    ['a raised revision', { ...signed, revision: 4 }, [key.publicKeyBase64], 'Signature did not verify against any configured public key'],
    ['another key only', signed, [otherKey.publicKeyBase64], 'Signature did not verify against any configured public key'],
  ])('refuses %s', (_name, value, keys, message) => {
    expect(() => verifyWebBundleSignature(value, keys)).toThrow(message)
  })

  it('skips keys of the wrong length and tries the next', () => {
    // 31 bytes is one short of an Ed25519 public key, so this key is skipped by length. The second
    // entry is skipped because `!` is not a base64 character.
    const shortKey = Buffer.alloc(31, 1).toString('base64')
    expect(verifyWebBundleSignature(signed, [shortKey, 'not base64!', key.publicKeyBase64])).toBe(true)
  })

  it('ignores white space inside the signature and the keys', () => {
    // The breaks fall inside the text, so trimming the ends would not be enough; `decodeBase64`
    // removes white space everywhere before decoding.
    const spaced = signed.signature.replace(/(.{10})/g, '$1 \n')
    const spacedKey = key.publicKeyBase64.replace(/(.{8})/g, '$1 ')
    expect(verifyWebBundleSignature({ ...signed, signature: spaced }, [spacedKey])).toBe(true)
  })
})
