// A picture that cannot be loaded is hidden rather than shown as a broken image.
export function hideBrokenImage(event: Event): void {
  const target = event.target
  if (target instanceof HTMLElement) target.style.visibility = 'hidden'
}
