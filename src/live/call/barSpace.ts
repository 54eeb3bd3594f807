// The room the voice call's bar keeps free at the top of the page: a class on the body and the
// height in a variable, which the bar's page-wide style reads.

const OPEN_CLASS = 'kavero-call-bar-open'
const SPACE_VARIABLE = '--kavero-call-bar-space'

export function reserveBarSpace(pixels: number): void {
  const space = Math.max(0, Math.ceil(pixels))
  document.documentElement.style.setProperty(SPACE_VARIABLE, `${space}px`)
  document.body.classList.add(OPEN_CLASS)
}

export function releaseBarSpace(): void {
  document.body.classList.remove(OPEN_CLASS)
  document.documentElement.style.removeProperty(SPACE_VARIABLE)
}
