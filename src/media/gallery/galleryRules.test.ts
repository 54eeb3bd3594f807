/*
 * Checks the gallery's pure rules with small tables of inputs and expected results: reading and
 * joining pages, labels, zoom steps, file names and the remove path. The functions get plain
 * values, and the date cases a fixed clock, so no server, page or mock is needed. Many rows sit
 * right at a limit, such as the last hour of a day count or the edge of the zoom range, and
 * changing a rule there should fail one of them.
 */
import { describe, expect, it } from 'vitest'
import {
  appendGalleryPage,
  downloadFileName,
  formatGalleryDate,
  galleryImageAlt,
  galleryPreviewUrl,
  galleryRemovePath,
  isHttpAddress,
  loadPriority,
  otherParty,
  parseGalleryPage,
  pinchZoom,
  wheelZoom,
  type GalleryImage,
} from './galleryRules'

/**
 * A complete valid entry sent by "demo" to "ani"; each case overrides only the fields it is about.
 */
const image = (fields: Partial<GalleryImage> = {}): GalleryImage => ({
  id: 1,
  from_id: 'demo',
  to_id: 'ani',
  img_url: 'https://x/full.jpg',
  send_at: '2024-03-05 10:00:00',
  ...fields,
})

describe('gallery entries', () => {
  it.each([
    { name: 'a page after an image arrived repeats the last one shown', shown: [3, 2], page: [2, 1], out: [3, 2, 1] },
    { name: 'an id as text is the same image as the number', shown: [3, 2], page: ['2', 1], out: [3, 2, 1] },
    { name: 'images without an id are all kept', shown: ['', 2], page: ['', 1], out: ['', 2, '', 1] },
    { name: 'a page of new images is appended whole', shown: [4, 3], page: [2, 1], out: [4, 3, 2, 1] },
  ])('appending a page: $name', ({ shown, page, out }) => {
    const list = (ids: (string | number)[]) => ids.map((id) => image({ id }))
    // Only ids are compared, in order: what is already shown stays first, and a repeated entry is
    // dropped from the new page, not from the old list.
    expect(appendGalleryPage(list(shown), list(page)).map((entry) => entry.id)).toEqual(out)
  })

  it('reads a page reply and drops entries without an image', () => {
    // The second entry has an id but no `img_url` and the third is not an object, so only id 1
    // survives.
    const page = parseGalleryPage({ data: [image(), { id: 2 }, 'x'], current_page: 2, last_page: 3 }, 2)
    expect(page?.items.map((entry) => entry.id)).toEqual([1])
    expect(page).toMatchObject({ currentPage: 2, lastPage: 3 })
    expect(parseGalleryPage({ data: {} }, 1)).toBeNull()
    expect(parseGalleryPage(null, 1)).toBeNull()
    // Without page numbers in the reply, the requested page 4 becomes the current page, and the
    // last page falls back to the current one.
    expect(parseGalleryPage({ data: [] }, 4)).toMatchObject({ currentPage: 4, lastPage: 4 })
  })

  it.each([
    [{ thumb_url: 't', thumbnail_url: 'n', preview_url: 'p' }, 't'],
    [{ thumbnail_url: 'n', preview_url: 'p' }, 'n'],
    [{ preview_url: 'p' }, 'p'],
    [{}, 'https://x/full.jpg'],
  ])('previews %o with %s', (fields, expected) => {
    expect(galleryPreviewUrl(image(fields))).toBe(expected)
  })

  it('names the other party from the user side', () => {
    expect(otherParty(image(), 'demo')).toBe('ani')
    expect(otherParty(image({ from_id: 'budi', to_id: 'demo' }), 'demo')).toBe('budi')
    expect(galleryImageAlt(image(), 'demo')).toBe('Gallery image from ani')
    // "demo" is the sender, so the other party is the empty recipient and the label drops the
    // "from" part.
    expect(galleryImageAlt(image({ to_id: '' }), 'demo')).toBe('Gallery image')
  })

  it('loads the first nine with high priority', () => {
    // Indexes start at 0, so index 8 is the ninth image and 9 is the first with low priority.
    expect([0, 8, 9, 20].map(loadPriority)).toEqual(['high', 'high', 'low', 'low'])
  })
})

describe('date labels', () => {
  // Noon matters: labels count full 24-hour spans back from this moment, not calendar days. 11:00
  // the day before is 25 hours ago and reads "Yesterday", while 13:00 that day is 23 hours ago and
  // still reads "Today". Seven full days switch to the month form, one second less gives "6d ago".
  const now = new Date(2024, 2, 20, 12, 0, 0).getTime()
  it.each([
    ['2024-03-20 08:00:00', 'Today'],
    ['2024-03-19 11:00:00', 'Yesterday'],
    ['2024-03-19 13:00:00', 'Today'],
    ['2024-03-15 12:00:00', '5d ago'],
    ['2024-03-13 12:00:01', '6d ago'],
    ['2024-03-13 12:00:00', 'Mar 13'],
    ['2023-12-05 09:00:00', 'Dec 5'],
    ['not a date', ''],
  ])('%s reads %s', (time, label) => {
    expect(formatGalleryDate(time, now)).toBe(label)
  })
})

describe('zoom steps', () => {
  // Only the sign of the step counts, not its size: 100 takes 2 down to 1.9. The first and last
  // rows would leave the range, at 0.9 and 5.1, and are held at 1 and 5.
  it.each([
    [1, 100, 1],
    [2, 100, 1.9],
    [1, -100, 1.1],
    [1, 0, 1.1],
    [5, -1, 5],
  ])('zoom %s with a wheel step of %s gives %s', (zoom, delta, expected) => {
    expect(wheelZoom(zoom, delta)).toBe(expected)
  })

  it('pinches within 1..5 from the zoom at the gesture start', () => {
    expect(pinchZoom(2, 1.5)).toBe(3)
    // 2 × 0.2 is 0.4 and is raised to 1; below, 3 × 4 is 12 and is cut to 5.
    expect(pinchZoom(2, 0.2)).toBe(1)
    expect(pinchZoom(3, 4)).toBe(5)
  })
})

describe('downloads and removal', () => {
  // The name is decoded before it is cleaned, so encoded separators are caught too.
  // "..%2F..%2Fetc%2Fpasswd" becomes "../../etc/passwd", then ".._.._etc_passwd", then
  // "._._etc_passwd", and loses its leading dot.
  it.each([
    ['https://x/a/photo.jpg', 'photo.jpg'],
    ['https://x/a/photo.jpg?v=2&s=1', 'photo.jpg?v=2&s=1'],
    ['https://x/a/', 'image'],
    ['https://x/a/..', 'image'],
    ['https://x/a/..%2F..%2Fetc%2Fpasswd', '_._etc_passwd'],
    ['https://x/a/%2e%2e', 'image'],
    ['https://x/a/we%5Cird%3Aname.png', 'we_ird_name.png'],
    ['https://x/a/.hidden', 'hidden'],
  ])('saves %s as %s', (address, name) => {
    const saved = downloadFileName(address)
    expect(saved).toBe(name)
    // Holds for each row whatever the exact name: no slash, backslash or double dot may remain.
    expect(saved).not.toMatch(/[\\/]|\.\./)
  })

  it('downloads web addresses only', () => {
    expect(['https://x/a.jpg', 'http://x/a.jpg', 'file:///sdcard/a.jpg', 'content://media/1', 'javascript:alert(1)', '', 'a.jpg'].map(isHttpAddress)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ])
  })

  it('encodes the id of the remove call as one path segment', () => {
    expect(galleryRemovePath(42)).toBe('/api/gallery/remove/42')
    // Slashes, "?" and "#" must be escaped, or the id would change the path or be cut off as a
    // query or fragment.
    expect(galleryRemovePath('a/../b?c#d')).toBe('/api/gallery/remove/a%2F..%2Fb%3Fc%23d')
  })
})
