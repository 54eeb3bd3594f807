import { Notify } from 'quasar'
import './notices.css'

// Toasts over the screen. Their texts are plain text: the kit renders them as text, so a name or
// message from outside can never become markup.

export type NoticeVariant = 'chat' | 'level' | 'general'

export const LEVEL_GROUP = 'kavero-level-up-notification'
export const EVENT_GROUP = 'kavero-event-notification'
const TIMEOUT_DEDUCTION_MS = 1000
export const BASE_TIMEOUTS: Record<NoticeVariant, number> = { level: 2000, general: 2500, chat: 3000 }
const DEFAULT_TIMEOUT_MS = 3600

export function noticeTimeout(variant: NoticeVariant): number {
  return Math.max(1, BASE_TIMEOUTS[variant] - TIMEOUT_DEDUCTION_MS)
}

/** The parts of a toast body, each a plain text. */
export interface NoticeParts {
  eyebrow?: string
  title: string
  lines?: string[]
  caption?: string
}

export interface EventNotificationOptions {
  variant?: NoticeVariant
  parts: NoticeParts
  position?: 'top-right' | 'top' | 'top-left' | 'bottom' | 'bottom-right' | 'bottom-left' | 'center'
  icon?: string
  avatar?: string
  timeout?: number
  group?: string
  attrs?: Record<string, unknown>
  onDismiss?: () => void
}

/**
 * The toast's message and caption, in the body's order: the eyebrow on the message's first line
 * (styled as a small line above the title), the title, then the preview lines and caption below.
 */
export function noticeTexts(parts: NoticeParts): { message: string; caption: string } {
  const below = [...(parts.lines ?? []), parts.caption].filter(
    (line): line is string => typeof line === 'string' && line !== '',
  )
  const message = parts.eyebrow ? `${parts.eyebrow}\n${parts.title}` : parts.title
  return { message, caption: below.join('\n') }
}

// The event toast on screen per group (a toast of the same group replaces the one before), so a
// sign-out can take down what the last user was shown.
const shownDismissers = new Map<string, () => void>()

export function showEventNotification(options: EventNotificationOptions): () => void {
  const variant = options.variant ?? 'general'
  const { message, caption } = noticeTexts(options.parts)
  const group = options.group ?? `kavero-event-notification-${variant}`
  let dismiss: () => void = () => undefined
  dismiss = Notify.create({
    message,
    caption: caption || undefined,
    html: false,
    // The close button beside the texts rather than on a row of its own under them: two notices
    // on a small phone would otherwise take half of its screen.
    multiLine: false,
    position: options.position ?? 'top-right',
    icon: options.avatar ? undefined : (options.icon ?? 'campaign'),
    avatar: options.avatar,
    timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
    group,
    color: 'white',
    textColor: 'dark',
    progress: true,
    badgeColor: 'primary',
    badgePosition: 'top-right',
    classes: `kavero-event-notification kavero-event-notification--${variant}${options.parts.eyebrow ? ' kavero-event-notification--eyebrow' : ''}`,
    attrs: { 'aria-live': 'polite', ...(options.attrs ?? {}), onClickCapture: hideWhenClosedByButton },
    actions: [{ icon: 'close', color: 'grey-7', round: true, dense: true, 'aria-label': 'Close notification' }],
    onDismiss: () => {
      if (shownDismissers.get(group) === dismiss) shownDismissers.delete(group)
      options.onDismiss?.()
    },
  })
  shownDismissers.set(group, dismiss)
  return dismiss
}

/**
 * Hides a toast's element at once, without the kit's one-second leaving fade: a toast that has
 * done its work must not stay drawn over the header, nor take the next tap meant for a button
 * under it. The kit still takes the element away when its dismissal runs.
 */
export function hideToastAtOnce(element: Element): void {
  element.classList.add('kavero-event-notification--ended')
}

/**
 * A tap on the toast's close button: the toast goes at once rather than fading out where the user
 * is about to tap next. A toast that times out still fades, and still takes a tap meanwhile (a
 * private notice tapped just then opens its chat).
 */
export function hideWhenClosedByButton(event: Event): void {
  const toast = event.currentTarget
  const target = event.target
  if (!(toast instanceof Element) || !(target instanceof Element)) return
  if (target.closest('.q-notification__actions button, .q-notification__actions .q-btn')) hideToastAtOnce(toast)
}

/** Closes every event toast still on screen. */
export function dismissAllEventNotifications(): void {
  const open = [...shownDismissers.values()]
  shownDismissers.clear()
  for (const dismiss of open) dismiss()
}
