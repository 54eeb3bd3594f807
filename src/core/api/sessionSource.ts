// Where requests read the session from when they are made. The main store registers itself at
// creation; reading through this seam keeps the API layer free of an import cycle with the store.

export interface SessionSnapshot {
  token: string | null
  chatSessionId: string | null
}

let reader: () => SessionSnapshot = () => ({ token: null, chatSessionId: null })

export function setSessionSource(next: () => SessionSnapshot): void {
  reader = next
}

export function sessionSource(): SessionSnapshot {
  return reader()
}
