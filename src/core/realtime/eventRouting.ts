import { loadOnFirstUse } from 'src/core/boot/codeLoading'
import type { KaveroStore } from 'src/core/store/types'
import { isPlainObject } from 'src/core/util/safeObject'

// Routes the events of the user's private channel to the store actions and live services that
// own them. The leading dot tells the broadcasting client the names carry no namespace.

export const CHANNEL_EVENTS = [
  '.__CHAT__',
  '.__MEDIA_CHAT__',
  '.__CMD__',
  '.__ROOM_UPDATE__',
  '.__USER_UPDATE__',
  '.__CALL__',
  '.__SYSTEM_NOTIFICATION__',
] as const

export type ChannelEvent = (typeof CHANNEL_EVENTS)[number]

export interface ListeningChannel {
  listen(event: string, callback: (payload: unknown) => void): unknown
}

interface CallEventHandler {
  handleCallEvent(payload: unknown): Promise<unknown>
}

/** Loads a service on first use and keeps it; a failed load is tried again on the next event. */
function lazyService(load: () => Promise<CallEventHandler>): () => Promise<CallEventHandler> {
  let loading: Promise<CallEventHandler> | null = null
  return () => {
    if (!loading) {
      loading = loadOnFirstUse(load)
      loading.catch(() => {
        loading = null
      })
    }
    return loading
  }
}

// Loaded on the first call event only; most sessions never see one.
const callServices = [
  lazyService(() => import('src/live/roomLiveService').then((module) => module.roomLiveService)),
  lazyService(() => import('src/live/privateCallService').then((module) => module.privateCallService)),
]

/** The payload of a call event: its `data` record when it has one, else the event itself. */
export function callPayload(event: unknown): unknown {
  return isPlainObject(event) && isPlainObject(event.data) ? event.data : event
}

/** Hands a call payload to both live services; neither waits for the other, failures are dropped. */
export function dispatchCallEvent(payload: unknown): void {
  for (const load of callServices) {
    load()
      .then((service) => service.handleCallEvent(payload))
      .catch(() => undefined)
  }
}

function dataOf(event: unknown): Record<string, unknown> | null {
  return isPlainObject(event) && isPlainObject(event.data) ? event.data : null
}

type Arg<K extends keyof KaveroStore> = KaveroStore[K] extends (arg: infer A, ...rest: never[]) => unknown ? A : never

export function routeChannelEvent(store: KaveroStore, event: ChannelEvent, payload: unknown): void {
  if (event === '.__SYSTEM_NOTIFICATION__') return
  if (event === '.__CALL__') {
    dispatchCallEvent(callPayload(payload))
    return
  }
  const data = dataOf(payload)
  if (!data) return
  try {
    switch (event) {
      case '.__CHAT__':
      case '.__MEDIA_CHAT__':
        store.push_chat(data as Arg<'push_chat'>)
        break
      case '.__CMD__':
        store.push_cmd(data as Arg<'push_cmd'>)
        break
      case '.__ROOM_UPDATE__':
        store.roomUserUpdate(data as Arg<'roomUserUpdate'>)
        break
      case '.__USER_UPDATE__':
        store.userUpdate(data as Arg<'userUpdate'>)
        break
    }
  } catch (error) {
    // A failing action must not break the socket's event loop for the events after it.
    console.error(`Realtime event ${event} failed:`, error instanceof Error ? error.message : error)
  }
}

/** Adds one listener per channel event, in their fixed order. */
export function listenToChannelEvents(channel: ListeningChannel, store: KaveroStore): void {
  for (const event of CHANNEL_EVENTS) {
    channel.listen(event, (payload) => routeChannelEvent(store, event, payload))
  }
}
