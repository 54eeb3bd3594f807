/*
 * Signs a text synchronously with the hashing library, giving 64 lowercase hex characters from its
 * UTF-8 bytes. `kavHash` reads the app's signature settings at each call, while `kavHashWith`
 * takes them from the caller.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { settings } from 'src/core/config/settings'
import type { SignatureSettings } from 'src/core/config/signatureDefaults'
import { signatureInput, signedText } from './signing'

export { signedText }

// The request signature `kavero`: SHA-256 (hex) of salt + signed text + suffix.

export function kavHashWith(signature: SignatureSettings, text: string): string {
  return bytesToHex(sha256(utf8ToBytes(signatureInput(signature, text))))
}

export function kavHash(text: string): string {
  return kavHashWith(settings.signature, text)
}
