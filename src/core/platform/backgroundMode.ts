// Android background mode (a foreground service that keeps the app alive while hidden).
// In a browser there is no such service, so switching it off has nothing to do.

/** Switches background mode off; never rejects. */
export async function disableBackgroundMode(): Promise<void> {
  // Nothing can be running: no caller switches background mode on yet.
}
