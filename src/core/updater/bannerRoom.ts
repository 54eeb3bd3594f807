import { onBeforeUnmount, watch, type Ref } from 'vue'

// While the update banner shows, the main pages keep room for it above their tabs: the last rows
// of a list scroll up above it, and a page's round button stands above it instead of under it.
// The banner can stay up for as long as the user keeps using the app. The room is published as a
// property on the root, which the main frame's spacer and its sticky buttons read.

export const UPDATE_BANNER_ROOM_PROPERTY = '--kv-update-banner-room'

/** Space kept between the banner and what is lifted above it. */
export const UPDATE_BANNER_GAP_PX = 8

/** The room, in whole px, from the top of the tabs up to the banner's top and a gap above it. */
export function updateBannerRoom(bannerTop: number, footerTop: number, gap = UPDATE_BANNER_GAP_PX): number {
  return Math.max(0, Math.ceil(footerTop - bannerTop + gap))
}

function publish(room: number): void {
  const root = document.documentElement.style
  if (room > 0) root.setProperty(UPDATE_BANNER_ROOM_PROPERTY, `${room}px`)
  else root.removeProperty(UPDATE_BANNER_ROOM_PROPERTY)
}

/** Keeps the room published while `shown`, measured from the banner's host (not its slide). */
export function useUpdateBannerRoom(host: Ref<HTMLElement | null>, shown: Ref<boolean>): void {
  if (typeof document === 'undefined') return
  let frame = 0
  const measure = () => {
    frame = 0
    const element = host.value
    if (!shown.value || !element) return publish(0)
    const footer = element.closest('.q-layout')?.querySelector('.q-footer')
    const footerTop = footer ? footer.getBoundingClientRect().top : window.innerHeight
    publish(updateBannerRoom(element.getBoundingClientRect().top, footerTop))
  }
  const measureSoon = () => {
    if (frame === 0) frame = requestAnimationFrame(measure)
  }
  // The host is as tall as the notice in it: a narrow screen wraps its line onto more rows.
  const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measureSoon)
  watch(
    host,
    (element, before) => {
      if (before) resizes?.unobserve(before)
      if (element) resizes?.observe(element)
    },
    { immediate: true },
  )
  watch(shown, measureSoon, { immediate: true })
  window.addEventListener('resize', measureSoon, { passive: true })
  onBeforeUnmount(() => {
    if (frame !== 0) cancelAnimationFrame(frame)
    frame = 0
    resizes?.disconnect()
    window.removeEventListener('resize', measureSoon)
    publish(0)
  })
}
