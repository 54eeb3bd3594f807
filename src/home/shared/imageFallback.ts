import { reactive } from 'vue'

// A picture that cannot be loaded is hidden rather than shown as a broken image.
export function hideBrokenImage(event: Event): void {
  const target = event.target
  if (target instanceof HTMLElement) target.style.visibility = 'hidden'
}

/**
 * A user's picture that failed to load is shown as if there were none: the place's own stand-in
 * (a person icon, an initial) rather than an empty circle. A new address is tried again.
 */
export function useFailedPictures() {
  const failed = reactive(new Set<string>())
  return {
    shows: (address: unknown): boolean => typeof address === 'string' && address !== '' && !failed.has(address),
    fail(address: unknown): void {
      if (typeof address === 'string' && address !== '') failed.add(address)
    },
  }
}
