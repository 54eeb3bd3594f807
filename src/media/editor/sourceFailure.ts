// When the photo editor cannot open its picture (a file that is no whole picture, an address
// that answers something else) it shows why and offers only Close. A caller that has nothing
// else to offer says so in the editor's own words and closes it as its Close would: otherwise
// the user was left on a black editor whose Done did nothing, the picture silently dropped.

export const OPEN_FAILED_TEXT = 'Failed to open photo editor'

/** The notice for a picture the editor cannot open: the editor's load message, else the general one. */
export function sourceFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message.trim() || OPEN_FAILED_TEXT
}

export interface SourceFailureHandling {
  /** Shows the notice (a negative toast, or the screen's own error line). */
  notify(message: string): void
  /** Closes the editor and forgets its source, as the editor's cancel does; absent where the editor stays open. */
  close?: () => void
}

/** The editor's `source-error`, for a caller without a fallback of its own. */
export function reportSourceFailure(error: unknown, handling: SourceFailureHandling): void {
  handling.close?.()
  handling.notify(sourceFailureText(error))
}
