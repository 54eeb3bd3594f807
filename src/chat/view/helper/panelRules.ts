/*
 * Maps helper actions to the layout names, groups and class lists a panel is drawn from, and boils
 * a row's scroll geometry down to flags. Each function works from its arguments alone and keeps no
 * state between calls. Scroll hints are read per row, can be filed under a group's scroll key, and
 * are compared by value, so a caller can tell a real change from a fresh but equal object.
 */
import type { HelperAction } from './helperModel'

// Pure rules of the helper panel: nested layouts, groups and the classes of buttons and rows.

export interface ScrollHint {
  canScroll: boolean
  left: boolean
  right: boolean
}

export interface ActionGroup {
  name: string
  actions: HelperAction[]
}

/**
 * Matches labels made wholly of digits, dots and commas: "10.000" passes, "10k" does not.
 */
const AMOUNT_LABEL = /^[\d.,]+$/

export function getNestedLayout(action: HelperAction): string {
  const children = action.children ?? []
  // The order of these tests decides mixed cases: one wild-color child gives the grid even if the
  // action asks for card-picker or other children carry images.
  if (children.some((child) => child.variant === 'wild-color')) return 'grid'
  if (action.layout === 'card-picker' || children.some((child) => child.image)) return 'card-picker'
  if (
    action.layout === 'amount-picker' ||
    children.some((child) => child.layout === 'amount-picker' || child.isTextFill || AMOUNT_LABEL.test(child.label))
  ) {
    return 'amount-picker'
  }
  return 'grid'
}

/** Actions grouped by `group`, groups in order of first appearance; bare helpers use one group. */
export function groupActions(actions: readonly HelperAction[], bare: boolean): ActionGroup[] {
  if (bare) return [{ name: 'Actions', actions: [...actions] }]
  const groups = new Map<string, HelperAction[]>()
  for (const action of actions) {
    // An action with no group or an empty one joins any group really named "Actions".
    const name = action.group || 'Actions'
    const list = groups.get(name) ?? []
    list.push(action)
    groups.set(name, list)
  }
  return [...groups].map(([name, list]) => ({ name, actions: list }))
}

export function hasUnoActions(actions: readonly HelperAction[]): boolean {
  return actions.some((action) => action.variant === 'uno-card')
}

export function hasShootFlowActions(actions: readonly HelperAction[]): boolean {
  return actions.some((action) => action.variant === 'shoot-choice' || action.isShootFlow)
}

export function actionRenderClass(action: HelperAction): string[] {
  const classes = [`chat-helper-action--${action.tone || 'neutral'}`, `chat-helper-action--variant-${action.variant || 'default'}`]
  if (action.wildColor) classes.push(`chat-helper-action--wild-${action.wildColor}`)
  if (action.isDense) classes.push('chat-helper-action--dense')
  if (action.image) classes.push('chat-helper-action--media')
  if (action.children.length > 0) classes.push('chat-helper-action--nested')
  return classes
}

export function groupScrollKey(depth: number, layout: string, index: number, name: string): string {
  return [depth, layout, index, name || 'Actions'].join('-')
}

/** A row's hint from its scroll geometry. */
export function readScrollHint(scrollWidth: number, clientWidth: number, scrollLeft: number): ScrollHint {
  // With widths 500 and 300 the furthest scroll is 200. At position 0 only right is set; at 199
  // the 1 pixel left is within the tolerance of 2, so only left is.
  const max = Math.max(0, scrollWidth - clientWidth)
  const canScroll = max > 4
  return { canScroll, left: canScroll && scrollLeft > 2, right: canScroll && max - scrollLeft > 2 }
}

export function isScrollHintEqual(a: ScrollHint | undefined, b: ScrollHint | undefined): boolean {
  if (!a || !b) return a === b
  return a.canScroll === b.canScroll && a.left === b.left && a.right === b.right
}

export function areScrollHintMapsEqual(a: Record<string, ScrollHint>, b: Record<string, ScrollHint>): boolean {
  const keys = Object.keys(a)
  // With equal key counts, finding each key of one map in the other proves the key sets equal.
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((key) => key in b && isScrollHintEqual(a[key], b[key]))
}
