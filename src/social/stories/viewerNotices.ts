// Toasts at the top of the screen would lie over the story viewer's top bar and its close button;
// while any viewer is shown a class on the body moves them below that bar (the viewer's styles).

export const NOTICES_BELOW_VIEWER_BAR = 'kavero-story-viewer-shown'

const shownViewers = new Set<object>()

/** Records whether `viewer` is shown; the class stays while at least one viewer is. */
export function markViewerShown(viewer: object, shown: boolean): void {
  if (shown) shownViewers.add(viewer)
  else shownViewers.delete(viewer)
  document.body.classList.toggle(NOTICES_BELOW_VIEWER_BAR, shownViewers.size > 0)
}
