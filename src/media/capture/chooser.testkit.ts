import { vi } from 'vitest'

// File choosers in happy-dom: catches the input each call opens and lets a test "choose" files.

export interface OpenedChooser {
  input: HTMLInputElement
  choose(files: File[]): void
}

export function catchChoosers(): OpenedChooser[] {
  const opened: OpenedChooser[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const input = this
    opened.push({
      input,
      choose(files) {
        Object.defineProperty(input, 'files', { configurable: true, value: files })
        input.dispatchEvent(new Event('change'))
      },
    })
  })
  return opened
}

/** A file that reports `size` bytes without holding them. */
export function fileOf(name: string, type: string, size?: number, content = 'abc'): File {
  const file = new File([content], name, { type })
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size })
  return file
}
