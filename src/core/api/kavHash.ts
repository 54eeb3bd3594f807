import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { settings } from 'src/core/config/settings'
import type { SignatureSettings } from 'src/core/config/signatureDefaults'

// The request signature `kavero`: SHA-256 (hex) of salt + signed text + suffix.

export function kavHashWith(signature: SignatureSettings, text: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${signature.salt}${text}${signature.suffix}`)))
}

export function kavHash(text: string): string {
  return kavHashWith(settings.signature, text)
}

// The signed texts, one builder per request kind, so the app and the stand-in server agree.
export const signedText = {
  chat(signature: SignatureSettings, from: string, to: string, type: string, message: string): string {
    return `${from}${signature.targetSeparator}${to}${signature.typeSeparator}${type}${signature.textSeparator}${message}`
  },
  mediaChat(
    signature: SignatureSettings,
    from: string,
    to: string,
    type: string,
    mediaType: string,
    fileName: string,
    durationSeconds: number,
  ): string {
    const duration = Number.isFinite(durationSeconds) ? Math.floor(durationSeconds) : 0
    return (
      `${from}${signature.targetSeparator}${to}${signature.typeSeparator}${type}${signature.textSeparator}` +
      `${signature.mediaMarker}${mediaType}${signature.mediaFieldSeparator}${fileName}` +
      `${signature.mediaFieldSeparator}${duration}`
    )
  },
  login(signature: SignatureSettings, password: string, username: string): string {
    return `${password}${signature.credentialSeparator}${username}`
  },
  register(signature: SignatureSettings, password: string, username: string, email: string): string {
    return `${password}${signature.credentialSeparator}${username}${signature.emailSeparator}${email}`
  },
  passwordChange(signature: SignatureSettings, username: string, oldPassword: string, newPassword: string): string {
    return `${username}${signature.credentialSeparator}${oldPassword}${signature.credentialSeparator}${newPassword}`
  },
}
