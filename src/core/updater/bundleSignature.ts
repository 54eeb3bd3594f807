import { ed25519 } from '@noble/curves/ed25519.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'

// The signed part of a web bundle manifest and its Ed25519 check. The signed bytes must match
// what the release tooling signs byte for byte, so the layout here is fixed.

/** The web bundle on offer, as the update check's `web_update` carries it. */
export interface WebBundleManifest {
  available?: boolean
  version?: string
  revision?: number | string
  native_version?: string
  native_build?: number | string
  min_native_build?: number | string
  released_at?: string
  sha256?: string
  size?: number | string
  download_url?: string
  signature?: string
  title?: string
  notes?: string[]
  [field: string]: unknown
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array'
  return typeof value
}

/** JSON with keys sorted by UTF-16 code units and no white space. */
export function canonicalJson(value: unknown): string {
  if (value === null) return 'null'
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return JSON.stringify(value)
    case 'object': {
      if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
      const record = value as Record<string, unknown>
      // Default sort compares UTF-16 code units, which is the order wanted.
      const keys = Object.keys(record).sort()
      return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`
    }
    default:
      throw new Error(`Cannot canonicalize value of type ${kindOf(value)}`)
  }
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function asNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  return Number(value)
}

/** The eight signed fields under their signed names. */
export function signedManifestRecord(manifest: WebBundleManifest): Record<string, string | number> {
  return {
    bundleId: asText(manifest.version),
    minNativeBuild: asNumber(manifest.min_native_build),
    nativeBuild: asNumber(manifest.native_build),
    nativeVersion: asText(manifest.native_version),
    releasedAt: asText(manifest.released_at),
    revision: asNumber(manifest.revision),
    sha256: asText(manifest.sha256),
    size: asNumber(manifest.size),
  }
}

export function signedManifestBytes(manifest: WebBundleManifest): Uint8Array {
  return utf8ToBytes(canonicalJson(signedManifestRecord(manifest)))
}

/** Base64 (white space ignored) to bytes; null when it is not base64. */
export function decodeBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text.replace(/\s+/g, ''))
    const bytes = new Uint8Array(binary.length)
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
    return bytes
  } catch {
    return null
  }
}

function hasKey(keys: readonly string[]): boolean {
  return keys.some((key) => typeof key === 'string' && key.trim() !== '')
}

/** Resolves when a configured key signed the manifest; rejects with the reason otherwise. */
export function verifyWebBundleSignature(manifest: unknown, publicKeys: readonly string[]): true {
  if (!hasKey(publicKeys)) throw new Error('WEB_UPDATER_PUBLIC_KEYS_B64 is not configured')
  if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) throw new Error('webPayload is required')
  const record = manifest as WebBundleManifest
  const signatureText = asText(record.signature)
  if (signatureText.trim() === '') throw new Error('signature is missing')
  const message = signedManifestBytes(record)
  const signature = decodeBase64(signatureText) ?? new Uint8Array(0)
  if (signature.length !== 64) throw new Error(`signature must decode to 64 bytes, got ${signature.length}`)
  for (const key of publicKeys) {
    if (typeof key !== 'string' || key.trim() === '') continue
    const publicKey = decodeBase64(key)
    if (!publicKey || publicKey.length !== 32) continue
    try {
      if (ed25519.verify(signature, message, publicKey)) return true
    } catch {
      // a key that cannot verify counts as not verified
    }
  }
  throw new Error('Signature did not verify against any configured public key')
}

export function hasConfiguredKey(publicKeys: readonly string[]): boolean {
  return hasKey(publicKeys)
}
