import { getCurrentInstance, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'

// A value for what only has to be right on screen (the composer's placeholder and send button,
// the tab bar's current tab): taken at the next animation frame instead of inside the event that
// changed it. Changed there, those elements make the browser lay the page out once more within
// the event (a key, a tab switch) on top of the layout it needs anyway; at the frame, both go in one.

export interface FrameScheduler {
  request(callback: () => void): number
  cancel(handle: number): void
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
}

/** Follows `source`, updated at the frame after it changes; ends with the component. */
export function useFrameValue<T>(source: () => T, frames: FrameScheduler = animationFrames): Readonly<Ref<T>> {
  const value = shallowRef(source())
  let pending: number | null = null
  const stop = watch(source, () => {
    if (pending !== null) return
    pending = frames.request(() => {
      pending = null
      value.value = source()
    })
  })
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stop()
      if (pending !== null) frames.cancel(pending)
      pending = null
    })
  }
  return value
}
