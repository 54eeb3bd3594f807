// Byte ranges of a file, as media servers answer them: a video element asks for ranges to read a
// clip's length and to seek, and treats a server that answers none as a stream it cannot seek.

export interface RangedBody {
  status: 200 | 206 | 416
  headers: Record<string, string>
  body: Buffer
}

/** The one range a Range header asks of `size` bytes; null for none (several are answered whole); 'unsatisfiable' past the end. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim())
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    const suffix = Number(match[2])
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  return start >= size || start > end ? 'unsatisfiable' : { start, end }
}

/** The answer to a GET of `data` with this Range header: the whole, the part, or 416. */
export function rangedBody(data: Buffer, header: string | undefined): RangedBody {
  const headers: Record<string, string> = { 'Accept-Ranges': 'bytes' }
  const range = byteRange(header, data.length)
  if (range === null) return { status: 200, headers, body: data }
  if (range === 'unsatisfiable') return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${data.length}` }, body: Buffer.alloc(0) }
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${data.length}` },
    body: data.subarray(range.start, range.end + 1),
  }
}
