import { readonly, ref } from 'vue'

// The room the voice call's bar keeps free at the top of the page: a class on the body and the
// height in a variable, which the page-wide styles read. Off chat pages the page moves down; on a
// chat page (the compact bar) the rows inside the chat's list do, and the things that float at
// the top of the chat frame (the live panel) read the same room from `barSpace`.

const OPEN_CLASS = 'kavero-call-bar-open'
const COMPACT_CLASS = 'kavero-call-bar-compact'
const SPACE_VARIABLE = '--kavero-call-bar-space'

const space = ref({ pixels: 0, compact: false })

/** The room the bar takes below the page's header, and whether it is the chat page's compact bar. */
export const barSpace = readonly(space)

export function reserveBarSpace(pixels: number, compact = false): void {
  const room = Math.max(0, Math.ceil(pixels))
  document.documentElement.style.setProperty(SPACE_VARIABLE, `${room}px`)
  document.body.classList.toggle(OPEN_CLASS, !compact)
  document.body.classList.toggle(COMPACT_CLASS, compact)
  space.value = { pixels: room, compact }
}

export function releaseBarSpace(): void {
  document.body.classList.remove(OPEN_CLASS, COMPACT_CLASS)
  document.documentElement.style.removeProperty(SPACE_VARIABLE)
  space.value = { pixels: 0, compact: false }
}

/** The room a chat page's compact bar takes at the top of the chat frame; 0 for any other bar. */
export function chatFrameTopInset(state: { pixels: number; compact: boolean }): number {
  return state.compact ? state.pixels : 0
}
