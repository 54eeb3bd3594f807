import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { canonicalJson } from './bundleSignature'

// Signs manifests with Node's own Ed25519, a second implementation beside the app's, with a key
// pair made per run.

export interface SigningKey {
  privateKey: KeyObject
  /** The raw 32-byte public key as base64, as the build setting holds it. */
  publicKeyBase64: string
}

export function makeSigningKey(): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  const der = publicKey.export({ format: 'der', type: 'spki' })
  // An Ed25519 SPKI is a 12-byte header followed by the raw key.
  return { privateKey, publicKeyBase64: Buffer.from(der.subarray(der.length - 32)).toString('base64') }
}

export function signedFields(manifest: Record<string, unknown>): string {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  const number = (value: unknown) => (value === undefined || value === null || value === '' ? 0 : Number(value))
  return canonicalJson({
    bundleId: text(manifest.version),
    minNativeBuild: number(manifest.min_native_build),
    nativeBuild: number(manifest.native_build),
    nativeVersion: text(manifest.native_version),
    releasedAt: text(manifest.released_at),
    revision: number(manifest.revision),
    sha256: text(manifest.sha256),
    size: number(manifest.size),
  })
}

export function signManifest<T extends Record<string, unknown>>(manifest: T, key: SigningKey): T & { signature: string } {
  const signature = sign(null, Buffer.from(signedFields(manifest), 'utf8'), key.privateKey).toString('base64')
  return { ...manifest, signature }
}

/** A signed offer of web bundle 5.9.0.4 (revision 4, native build 50900) carrying `zip`. */
export function signedBundleOffer(key: SigningKey, zip: Uint8Array, downloadUrl: string, overrides: Record<string, unknown> = {}) {
  return signManifest(
    {
      available: true,
      version: '5.9.0.4',
      revision: 4,
      native_version: '5.9.0',
      native_build: 50900,
      min_native_build: 50900,
      released_at: '2026-12-31T08:00:00Z',
      sha256: createHash('sha256').update(zip).digest('hex'),
      size: zip.length,
      download_url: downloadUrl,
      ...overrides,
    },
    key,
  )
}
