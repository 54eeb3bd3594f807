import { describe, expect, it, vi } from 'vitest'
import { createGalleryPage, type GalleryServer } from './galleryPage'
import { createViewerZoom } from './viewerZoom'
import { saveGalleryImage } from './imageDownload'
import type { GalleryImage, GalleryPage } from './galleryRules'
import type { MediaDownloadFacility } from 'src/core/platform/platform'

const entry = (id: number): GalleryImage => ({ id, from_id: 'demo', to_id: 'ani', img_url: `https://x/${id}.png`, send_at: '' })
const pageOf = (page: number, last: number, ids: number[]): GalleryPage => ({ items: ids.map(entry), currentPage: page, lastPage: last })

/**
 * A promise settled from outside, for replies that must stay under way. The executor runs
 * synchronously, so both placeholders are already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/**
 * Builds a page on recording hooks. Entries in `server` override the default replies, and
 * `answers` are handed to the confirm dialogs in the order they are asked. By default there are
 * three pages of two images, with ids made from the page number: page 2 holds 21 and 22.
 */
function setup(server: Partial<GalleryServer> = {}, answers: boolean[] = []) {
  const notices: string[] = []
  const overlay: string[] = []
  const questions: string[] = []
  const later: (() => void)[] = []
  const fullServer: GalleryServer = {
    fetchPage: vi.fn(async (page: number) => pageOf(page, 3, [page * 10 + 1, page * 10 + 2])),
    remove: vi.fn(async () => undefined),
    updateImage: vi.fn(async () => true),
    updateImageAlt: vi.fn(async () => true),
    ...server,
  }
  const page = createGalleryPage({
    server: fullServer,
    notify: (type, message) => notices.push(`${type}: ${message}`),
    showOverlay: (message) => overlay.push(`show ${message}`),
    hideOverlay: () => overlay.push('hide'),
    confirm: async (question) => {
      questions.push(question.title)
      // Once the prepared answers are used up, every further question is answered No.
      return answers.shift() ?? false
    },
    log: () => undefined,
    // Holds the follow-up after a load until the test runs it, so no page loads on by itself.
    defer: (task) => later.push(task),
  })
  return { page, server: fullServer, notices, overlay, questions, later }
}

const ids = (page: ReturnType<typeof setup>['page']) => page.list.state.galleryData.map((image) => image.id)

describe('pages', () => {
  it('replaces on page 1, appends later pages, and blocks the screen for page 1 only', async () => {
    const { page, overlay } = setup()
    await page.list.loadGallery(1)
    await page.list.loadGallery(2)
    expect(ids(page)).toEqual([11, 12, 21, 22])
    expect(page.list.state).toMatchObject({ currentPage: 2, lastPage: 3 })
    expect(overlay).toEqual(['show Loading gallery...', 'hide'])
    // Page 1 replaces the list even after later pages were appended, so 21 and 22 go.
    await page.list.loadGallery(1)
    expect(ids(page)).toEqual([11, 12])
  })

  it('drops a second load while one runs', async () => {
    const slow = deferred<GalleryPage>()
    const fetchPage = vi.fn(() => slow.promise)
    const { page } = setup({ fetchPage })
    const first = page.list.loadGallery(1)
    // Returns at once, because the first load still has isLoading set; were it queued instead,
    // this await would hang on the unresolved reply.
    await page.list.loadGallery(2)
    expect(fetchPage).toHaveBeenCalledTimes(1)
    slow.resolve(pageOf(1, 1, [1]))
    await first
  })

  it('keeps the list on a failed request or a reply without a list, with their messages', async () => {
    // Page 1 loads, then page 2 is tried twice: the rejection and the null reply take different
    // branches and give different messages.
    const fetchPage = vi.fn().mockResolvedValueOnce(pageOf(1, 2, [1])).mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce(null)
    const { page, notices } = setup({ fetchPage })
    await page.list.loadGallery(1)
    await page.list.loadGallery(2)
    await page.list.loadGallery(2)
    expect(ids(page)).toEqual([1])
    expect(notices).toEqual(['negative: Failed to load gallery', 'negative: Failed to load gallery data'])
    expect(page.list.state.isLoading).toBe(false)
  })

  it('marks a first page that failed, so an empty list is not taken for an empty gallery, until page 1 loads', async () => {
    const fetchPage = vi
      .fn()
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(pageOf(1, 2, [1]))
      .mockRejectedValueOnce(new Error('x'))
    const { page } = setup({ fetchPage })
    const marks: boolean[] = []
    // The fourth call fails on page 2, which sets nextPageFailed and leaves firstPageFailed as
    // page 1 left it.
    for (const which of [1, 1, 1, 2]) {
      await page.list.loadGallery(which)
      marks.push(page.list.state.firstPageFailed)
    }
    expect(marks).toEqual([true, true, false, false])
    expect(ids(page)).toEqual([1])
  })

  it('marks a further page that failed, for the page to offer again, until a page loads or the list starts over', async () => {
    const fetchPage = vi
      .fn()
      .mockResolvedValueOnce(pageOf(1, 3, [1]))
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce(pageOf(2, 3, [2]))
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(pageOf(1, 3, [1]))
    const { page } = setup({ fetchPage })
    await page.list.loadGallery(1)
    const marks: boolean[] = []
    page.list.onIntersection({ isIntersecting: true })
    // onIntersection returns no promise, but it sets isLoading before it returns, so this wait
    // cannot pass before the request has ended.
    await vi.waitFor(() => expect(page.list.state.isLoading).toBe(false))
    marks.push(page.list.state.nextPageFailed)
    // The marker is still in view and sees no new event: only the offer to try again loads on.
    page.list.loadMore()
    await vi.waitFor(() => expect(page.list.state.currentPage).toBe(2))
    marks.push(page.list.state.nextPageFailed)
    page.list.loadMore()
    // The null reply for page 3 counts as a failed further page, just like a rejection.
    await vi.waitFor(() => expect(page.list.state.nextPageFailed).toBe(true))
    marks.push(page.list.state.firstPageFailed)
    await page.list.restart()
    marks.push(page.list.state.nextPageFailed)
    // In order: page 2 failed, page 2 loaded on the second try, page 1 untouched by the failure on
    // page 3, and the mark cleared by the restart.
    expect(marks).toEqual([true, false, false, false])
    expect(ids(page)).toEqual([1])
  })

  it('loads the next page while the end marker is in view, also when it stays in view after a load', async () => {
    const { page, server, later } = setup()
    await page.list.loadGallery(1)
    page.list.onIntersection({ isIntersecting: true })
    await vi.waitFor(() => expect(page.list.state.currentPage).toBe(2))
    // No new visibility event: the follow-up after the load asks again.
    for (const task of later.splice(0)) task()
    // Two tasks were waiting, one from each finished load. The first starts page 3 and the second
    // finds isLoading set, so page 3 is requested once.
    await vi.waitFor(() => expect(page.list.state.currentPage).toBe(3))
    // Page 3 of 3 is reached, so this follow-up requests nothing although the marker is still in
    // view.
    for (const task of later.splice(0)) task()
    expect(server.fetchPage).toHaveBeenCalledTimes(3)
    expect(page.list.hasMorePages()).toBe(false)
  })

  it('stops following up once the marker is out of view', async () => {
    const { page, server, later } = setup()
    await page.list.loadGallery(1)
    page.list.onIntersection({ isIntersecting: true })
    await vi.waitFor(() => expect(page.list.state.currentPage).toBe(2))
    // Page 3 is still to be had, so only the marker's state keeps the follow-up from loading it.
    page.list.onIntersection({ isIntersecting: false })
    for (const task of later.splice(0)) task()
    expect(server.fetchPage).toHaveBeenCalledTimes(2)
  })
})

describe('removal', () => {
  it('asks first and does nothing on No', async () => {
    const { page, server, questions } = setup({}, [false])
    await page.removeImage(11)
    expect(questions).toEqual(['Remove'])
    expect(server.remove).not.toHaveBeenCalled()
  })

  it('reloads page 1 and closes the viewer once the removal went through', async () => {
    const { page, notices } = setup({}, [true])
    await page.list.loadGallery(1)
    await page.list.loadGallery(2)
    page.showImage(entry(21))
    await page.removeImage(21)
    expect(notices).toEqual(['positive: Image Removed.'])
    expect(page.state.openImage).toBe(false)
    expect(ids(page)).toEqual([11, 12])
    expect(page.list.state.currentPage).toBe(1)
  })

  it('a later page still loading does not refill the list with its stale images', async () => {
    const stale = deferred<GalleryPage>()
    let call = 0
    // Call 1 is page 1, call 2 is the page held back, and call 3 is the reload after the removal,
    // which no longer has image 11.
    const fetchPage = vi.fn(async (requested: number) => {
      call += 1
      if (call === 2) return stale.promise
      return pageOf(requested, 3, requested === 1 && call > 2 ? [12] : [11, 12])
    })
    const { page } = setup({ fetchPage }, [true])
    await page.list.loadGallery(1)
    // Not awaited: this load has to be under way when the removal restarts the list.
    void page.list.loadGallery(2)
    await page.removeImage(11)
    // The reply now belongs to an older generation, so loadGallery drops it before touching the
    // list.
    stale.resolve(pageOf(2, 3, [21, 22]))
    // The late reply reaches loadGallery through promise callbacks; without these turns the checks
    // could pass before it had a chance to do harm.
    await Promise.resolve()
    await Promise.resolve()
    expect(ids(page)).toEqual([12])
    expect(page.list.state.currentPage).toBe(1)
    expect(page.list.state.isLoading).toBe(false)
  })

  it('a failed removal says so and keeps everything', async () => {
    const { page, notices, overlay } = setup({ remove: vi.fn().mockRejectedValue(new Error('x')) }, [true])
    await page.list.loadGallery(1)
    page.showImage(entry(11))
    await page.removeImage(11)
    expect(notices).toEqual(['negative: Failed to remove image'])
    // The entries before these two come from loading page 1.
    expect(overlay.slice(-2)).toEqual(['show Removing image...', 'hide'])
    expect(page.state.openImage).toBe(true)
    expect(ids(page)).toEqual([11, 12])
  })
})

describe('profile picture', () => {
  it('sends the edited picture and reports the answer', async () => {
    // The server can also refuse without an error: a reply of false is told as a failed save.
    const { page, server, notices } = setup({ updateImage: vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false) })
    page.updateImage('https://x/1.png')
    expect(page.state).toMatchObject({ photoEditorOpen: true, photoEditorSource: 'https://x/1.png', photoEditorLoaded: true })
    await page.handleGalleryProfileSave('data:image/jpeg;base64,AA')
    expect(page.state.photoEditorOpen).toBe(false)
    expect(server.updateImage).toHaveBeenCalledWith('data:image/jpeg;base64,AA')
    await page.handleGalleryProfileSave('data:image/jpeg;base64,BB')
    expect(notices).toEqual(['positive: Picture Updated.', 'negative: Failed to save.'])
  })

  it('offers the original at most once per editor opening, and sends it on "Use Original"', async () => {
    // No to the first question, Yes to the second.
    const { page, server, questions } = setup({}, [false, true])
    page.updateImage('https://x/1.png')
    await page.handleGalleryEditorSourceError()
    // Asks nothing more in the same opening, which leaves the Yes for the next one.
    await page.handleGalleryEditorSourceError()
    expect(questions).toEqual(['Edit image failed'])
    expect(page.state.photoEditorOpen).toBe(true)
    // A new "Set profile" asks again.
    page.updateImage('https://x/1.png')
    await page.handleGalleryEditorSourceError()
    expect(questions).toHaveLength(2)
    // The original goes out by its address through updateImageAlt, whereas an edited picture goes
    // through updateImage as a data URL.
    expect(server.updateImageAlt).toHaveBeenCalledWith('https://x/1.png')
    expect(page.state.photoEditorOpen).toBe(false)
  })

  it('a failed update says "Failed to save."', async () => {
    const { page, notices, overlay } = setup({ updateImageAlt: vi.fn().mockRejectedValue(new Error('x')) })
    await page.updateImageOriginal('https://x/1.png')
    expect(notices).toEqual(['negative: Failed to save.'])
    // The overlay is taken down after a failure too; otherwise it would keep blocking the screen.
    expect(overlay).toEqual(['show Updating profile picture...', 'hide'])
  })
})

describe('viewer zoom', () => {
  it('wheel and pinch stay within 1..5 and recentre at 1; dragging moves only when zoomed', () => {
    // isZooming falls back after a delay, which fake timers step through; the finally block
    // restores real ones even when an expectation fails.
    vi.useFakeTimers()
    try {
      const zoom = createViewerZoom()
      zoom.handlePan({ dx: 30, dy: 10 })
      expect([zoom.state.panX, zoom.state.panY]).toEqual([0, 0])
      // A deltaY of 0 counts as a step inwards, taking the zoom from 1 to 1.1.
      zoom.handleWheel({ deltaY: 0 })
      expect(zoom.state.zoomLevel).toBe(1.1)
      expect(zoom.state.isZooming).toBe(true)
      vi.advanceTimersByTime(100)
      expect(zoom.state.isZooming).toBe(false)
      // The first event of a pinch fixes the zoom it starts from, here 1.1, and later scales
      // multiply that: 1.1 x 3 = 3.3, compared loosely because of floating point.
      zoom.handlePinch({ first: true, scale: 1 })
      zoom.handlePinch({ scale: 3 })
      zoom.handlePan({ dx: 30, dy: 10 })
      expect(zoom.state.zoomLevel).toBeCloseTo(3.3, 6)
      expect([zoom.state.panX, zoom.state.panY]).toEqual([30, 10])
      zoom.handlePinch({ first: true, scale: 1 })
      // 3.3 x 0.1 = 0.33 is raised to 1, and reaching 1 also drops the pan of 30, 10.
      zoom.handlePinch({ scale: 0.1, final: true })
      expect([zoom.state.zoomLevel, zoom.state.panX, zoom.state.panY]).toEqual([1, 0, 0])
      zoom.handlePinch({ first: true, scale: 1 })
      // 1 x 9 is cut to 5.
      zoom.handlePinch({ scale: 9 })
      expect(zoom.state.zoomLevel).toBe(5)
      zoom.resetZoom()
      expect(zoom.state).toMatchObject({ zoomLevel: 1, panX: 0, panY: 0, isZooming: false, pinchStartZoom: 1 })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('download', () => {
  // The facility is handed over asynchronously; null plays a device that has none.
  function hooks(facility: MediaDownloadFacility | null) {
    const notices: string[] = []
    return {
      notices,
      hooks: {
        facility: async () => facility,
        notify: (type: string, message: string) => notices.push(`${type}: ${message}`),
        showOverlay: () => undefined,
        hideOverlay: () => undefined,
        log: () => undefined,
      },
    }
  }

  it('without the phone facilities says so', async () => {
    const { notices, hooks: h } = hooks(null)
    await saveGalleryImage('https://x/a.png', h)
    expect(notices).toEqual(['negative: File system not available on this device'])
  })

  it('saves into DCIM/kavero under a safe name and refreshes the media gallery', async () => {
    const facility = { makeFolder: vi.fn(async () => undefined), download: vi.fn(async () => 'file:///sdcard/DCIM/kavero/x.png'), refreshGallery: vi.fn(async () => undefined) }
    const { notices, hooks: h } = hooks(facility)
    await saveGalleryImage('https://x/a/..%2Fx.png?v=1', h)
    expect(facility.makeFolder).toHaveBeenCalledWith('DCIM/kavero')
    // The download gets the address unchanged, while the last path segment `..%2Fx.png?v=1`
    // becomes the file name `_x.png?v=1`, query included.
    expect(facility.download).toHaveBeenCalledWith('https://x/a/..%2Fx.png?v=1', 'DCIM/kavero/_x.png?v=1')
    // The refresh takes the address the download returned, not the path that was asked for.
    expect(facility.refreshGallery).toHaveBeenCalledWith('file:///sdcard/DCIM/kavero/x.png')
    expect(notices).toEqual(['positive: Image saved.'])
  })

  it.each([
    ['a failed download', () => Promise.reject(new Error('x')), 'https://x/a.png'],
    ['a download without a saved address', () => Promise.resolve(''), 'https://x/a.png'],
    ['an address that is not a web address', () => Promise.resolve('file:///x'), 'file:///data/secret.db'],
  ])('%s ends in "Failed to save image."', async (_name, download, address) => {
    const facility = { makeFolder: vi.fn(async () => undefined), download: vi.fn(download) }
    const { notices, hooks: h } = hooks(facility)
    await saveGalleryImage(address, h)
    expect(notices).toEqual(['negative: Failed to save image.'])
    // In the file: case the download would have succeeded, so the failure notice has to come from
    // the address check, ahead of any download.
    if (!address.startsWith('http')) expect(facility.download).not.toHaveBeenCalled()
  })
})
