import type { SignatureSettings } from 'src/core/config/signatureDefaults'

// The parts of the request signature that need no hashing library: the signed texts, and the
// digest by the platform's own Web Crypto where the page has it (a secure context), so the
// sign-in page signs its form without loading code first.

/** What the digest is taken of: salt, signed text, suffix. */
export function signatureInput(signature: SignatureSettings, text: string): string {
  return `${signature.salt}${text}${signature.suffix}`
}

/** The request signature by Web Crypto, or null where the page has none. */
export async function platformKavHash(signature: SignatureSettings, text: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return null
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(signatureInput(signature, text)))
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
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
