/*
 * Opens a hidden file input and turns the chosen picture into a data URL, or rejects with a
 * message. Every ending goes through settle, so the first one wins and takes the listeners, timers
 * and input with it. A chosen file is checked for type and size, then read; the signs of a
 * dismissal only start a delayed check, which gives up if a file has arrived meanwhile.
 */
import { PHOTO_MAX_BYTES, USER_CANCELLED, failure, messageOf, photoTooLargeMessage, sizeLimit } from './captureRules'
import { readAsDataUrl } from './fileReading'

// The browser's photo file chooser. Web views report a dismissed chooser in different ways (a
// cancel event, focus coming back, the page becoming visible again), or not at all; each of them
// schedules a check, and a guard ends a chooser that is still open after a minute.

export const CANCEL_CHECK_DELAY_MS = 1200
export const FOCUS_THRESHOLD_MS = 800
export const CHOOSER_GUARD_MS = 60_000

export interface PhotoChooserOptions {
  accept?: string
  capture?: string
  maxSize?: number
}

export function pickPhotoFile(options: PhotoChooserOptions = {}): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false
    let lostFocus = false
    let check: ReturnType<typeof setTimeout> | undefined
    let guard: ReturnType<typeof setTimeout> | undefined
    let input: HTMLInputElement | undefined
    const maxSize = sizeLimit(options.maxSize, PHOTO_MAX_BYTES)

    // Also runs when setup failed halfway, so the input may not exist yet. Clearing unset timers
    // and removing listeners that were not added does nothing.
    const cleanup = () => {
      clearTimeout(check)
      clearTimeout(guard)
      window.removeEventListener('focus', onFocus)
      window.removeEventListener('blur', onBlur)
      document.removeEventListener('visibilitychange', onVisibility)
      if (input) {
        input.removeEventListener('change', onChange)
        input.removeEventListener('cancel', onCancel)
        input.remove()
      }
    }
    const settle = (action: () => void) => {
      if (settled) return
      settled = true
      cleanup()
      action()
    }
    const fail = (message: string) => settle(() => reject(failure(message)))

    // Shared by the dismissal check and the guard. Once a file is there, the outcome belongs to
    // onChange, so a focus event during a slow read cannot end the call as cancelled.
    const runCheck = () => {
      if (settled || (input?.files?.length ?? 0) > 0) return
      fail(USER_CANCELLED)
    }
    // Restarts the wait, so several signs of one dismissal lead to a single check, 1200 ms after
    // the last.
    const scheduleCheck = () => {
      clearTimeout(check)
      check = setTimeout(runCheck, CANCEL_CHECK_DELAY_MS)
    }

    const onChange = () => {
      if (settled) return
      const file = input?.files?.[0]
      if (!file) return fail(USER_CANCELLED)
      if (!String(file.type).startsWith('image/')) return fail('File yang dipilih bukan gambar')
      // Refused before any byte is read into memory.
      if (file.size > maxSize) return fail(photoTooLargeMessage(maxSize))
      clearTimeout(check)
      clearTimeout(guard)
      readAsDataUrl(file).then(
        (dataUrl) => settle(() => resolve(dataUrl)),
        () => fail('Gagal membaca file'),
      )
    }
    const onCancel = () => scheduleCheck()
    let openedAt = 0
    // Focus without an earlier blur may come from the opening itself, so it counts only when more
    // than 800 ms have passed: at 300 ms it is ignored, at 900 ms it schedules a check.
    const onFocus = () => {
      if (lostFocus || Date.now() - openedAt > FOCUS_THRESHOLD_MS) scheduleCheck()
    }
    const onBlur = () => {
      lostFocus = true
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') lostFocus = true
      else scheduleCheck()
    }

    try {
      input = document.createElement('input')
      input.type = 'file'
      input.accept = options.accept || 'image/*'
      if (options.capture) input.setAttribute('capture', options.capture)
      input.tabIndex = -1
      input.setAttribute('aria-hidden', 'true')
      input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;pointer-events:none;'
      input.addEventListener('change', onChange)
      input.addEventListener('cancel', onCancel)
      window.addEventListener('focus', onFocus)
      window.addEventListener('blur', onBlur)
      if (typeof document.visibilityState === 'string') document.addEventListener('visibilitychange', onVisibility)
      document.body.appendChild(input)
      // Set before the click, because a focus event compared with the initial 0 would look long
      // overdue.
      openedAt = Date.now()
      input.click()
      guard = setTimeout(runCheck, CHOOSER_GUARD_MS)
    } catch (error) {
      fail(`Error saat memilih gambar: ${messageOf(error)}`)
    }
  })
}
