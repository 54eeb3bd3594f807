// The room the voice call's bar keeps free at the top of the page: a class on the body and the
// height in a variable, which the page-wide styles read. Off chat pages the page moves down; on a
// chat page (the compact bar) the rows inside the chat's list do.

const OPEN_CLASS = 'kavero-call-bar-open'
const COMPACT_CLASS = 'kavero-call-bar-compact'
const SPACE_VARIABLE = '--kavero-call-bar-space'

export function reserveBarSpace(pixels: number, compact = false): void {
  const space = Math.max(0, Math.ceil(pixels))
  document.documentElement.style.setProperty(SPACE_VARIABLE, `${space}px`)
  document.body.classList.toggle(OPEN_CLASS, !compact)
  document.body.classList.toggle(COMPACT_CLASS, compact)
}

export function releaseBarSpace(): void {
  document.body.classList.remove(OPEN_CLASS, COMPACT_CLASS)
  document.documentElement.style.removeProperty(SPACE_VARIABLE)
}
