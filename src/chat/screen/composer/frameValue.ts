import { getCurrentInstance, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'

// A value of the composer text for what only has to be right on screen (the placeholder, the
// voice or send button): taken at the next animation frame instead of inside the key's input
// event. Changed there, those elements would make the browser lay the page out a second time
// within the key, after its own layout for the typed character; at the frame, both go in one.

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
