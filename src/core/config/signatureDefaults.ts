// Values shared with the application server, which recomputes the request signature.
// The stand-in server imports these same defaults; a real deployment sets them through VITE_SIG_*.
export interface SignatureSettings {
  /** 13 characters put before the signed text. */
  salt: string
  /** 6 characters put after the signed text. */
  suffix: string
  targetSeparator: string
  typeSeparator: string
  textSeparator: string
  credentialSeparator: string
  emailSeparator: string
  /** 6 characters that mark a media chat. */
  mediaMarker: string
  /** 1 character between the media fields. */
  mediaFieldSeparator: string
}

export const SIGNATURE_DEFAULTS: SignatureSettings = {
  salt: 'kavero-salt13',
  suffix: 'kv#sig',
  targetSeparator: '->',
  typeSeparator: '#:',
  textSeparator: '>>',
  credentialSeparator: '::',
  emailSeparator: '@@',
  mediaMarker: 'MEDIA:',
  mediaFieldSeparator: '|',
}

/** Fixed lengths of each value; a setting of another length is refused at start. */
export const SIGNATURE_LENGTHS: Record<keyof SignatureSettings, number> = {
  salt: 13,
  suffix: 6,
  targetSeparator: 2,
  typeSeparator: 2,
  textSeparator: 2,
  credentialSeparator: 2,
  emailSeparator: 2,
  mediaMarker: 6,
  mediaFieldSeparator: 1,
}
