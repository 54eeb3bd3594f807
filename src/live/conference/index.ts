import type { ConferenceClient } from './types'

export type * from './types'
export * from './media'

// The conferencing client loads on first use (a live or a call starting), never with the first
// page. Stand-in builds (VITE_CONFERENCE=standin) get the stand-in conference of the stand-in
// server instead; production builds never contain it.

let loading: Promise<ConferenceClient> | null = null

export function loadConferenceClient(): Promise<ConferenceClient> {
  if (!loading) {
    loading = (
      import.meta.env.VITE_CONFERENCE === 'standin'
        ? import('./standInConference').then((module) => module.standInConferenceClient)
        : import('./livekitConference').then((module) => module.livekitConferenceClient)
    ).catch((error: unknown) => {
      loading = null
      throw error
    })
  }
  return loading
}
