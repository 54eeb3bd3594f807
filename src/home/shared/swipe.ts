import type { RouteLocationRaw } from 'vue-router'

// Horizontal swipes between the tabs: each page says where a swipe to the left and to the right
// lead; a page may refuse every swipe (while its user hosts a connected live).

export type SwipeDirection = 'left' | 'right' | 'up' | 'down' | undefined

export interface SwipeTargets {
  left?: () => RouteLocationRaw | null
  right?: () => RouteLocationRaw | null
  blocked?: () => boolean
}

export function swipeTarget(direction: SwipeDirection, targets: SwipeTargets): RouteLocationRaw | null {
  if (targets.blocked?.()) return null
  if (direction === 'left') return targets.left?.() ?? null
  if (direction === 'right') return targets.right?.() ?? null
  return null
}
