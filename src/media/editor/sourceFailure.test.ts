/*
 * Pins down which text a failed picture load turns into, and that closing comes before the notice.
 */
import { describe, expect, it, vi } from 'vitest'
import { reportSourceFailure, sourceFailureText } from './sourceFailure'

describe("a picture the photo editor cannot open", () => {
  it.each([
    [new Error('Gagal menampilkan gambar'), 'Gagal menampilkan gambar'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['URL bukan gambar', 'URL bukan gambar'],
    [new Error(''), 'Failed to open photo editor'],
    [{ message: 'not an error' }, 'Failed to open photo editor'],
    [undefined, 'Failed to open photo editor'],
  ])('%o is told as %j', (error, text) => {
    // Only an Error or a plain string supplies its own text; an empty message, or an object that
    // merely has a message field, falls back to the general one.
    expect(sourceFailureText(error)).toBe(text)
  })

  it('closes the editor, then says why; without a close the editor stays as it is', () => {
    // Both handlers write to one array, so the comparison covers their order as well.
    const steps: string[] = []
    reportSourceFailure(new Error('Gagal membaca gambar'), { notify: (m) => steps.push(`notify ${m}`), close: () => steps.push('close') })
    expect(steps).toEqual(['close', 'notify Gagal membaca gambar'])
    const notify = vi.fn()
    // Without a close handler the optional call is skipped and the notice still goes out.
    reportSourceFailure(new Error('Gagal memuat gambar'), { notify })
    expect(notify).toHaveBeenCalledWith('Gagal memuat gambar')
  })
})
