/*
 * Runs the composer against fake dependencies and checks which tiles, error line and request body
 * come out. Uploads stay pending until a test settles them by hand, so a test can choose the order
 * in which answers arrive, even after a tile is gone. Since the composer reacts to an answer
 * asynchronously, tests settle first, wait, then assert. The text and file helpers are checked
 * directly at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPostComposer, MAX_MEDIA, photoFile, publishFailureText, TEXTS, type ComposerDeps } from './postComposer'
import { dataUrlToBlob, extensionOf } from './socialMediaUpload'

const image = (name = 'a.jpg') => new File(['x'], name, { type: 'image/jpeg' })
const video = (name = 'v.mp4') => new File(['x'], name, { type: 'video/mp4' })

function fixture(overrides: Partial<ComposerDeps> = {}) {
  // One entry for each upload call, in call order. The index is not a tile index: removing a tile
  // shifts the tiles but not this list, and a retry appends a new entry.
  const uploads: { file: File; resolve: (value: unknown) => void; reject: (error: unknown) => void; progress: (p: number) => void }[] = []
  const deps: ComposerDeps = {
    upload: vi.fn(
      (file: File, progress: (percent: number) => void) =>
        new Promise((resolve, reject) => uploads.push({ file, resolve, reject, progress })) as never,
    ),
    createPost: vi.fn(async (body) => ({ id: 9, ...body }) as never),
    updatePost: vi.fn(async (id, body) => ({ data: { id, ...body } })),
    updatePostInList: vi.fn(),
    forgetIfGone: vi.fn(),
    objectUrl: vi.fn(() => 'blob:preview'),
    releaseUrl: vi.fn(),
    ...overrides,
  }
  const composer = createPostComposer(deps)
  composer.open(null)
  return { deps, composer, uploads }
}

describe('a new post', () => {
  it('opens empty for friends with publishing off; blanks keep it off yet ask before discarding', () => {
    const { composer } = fixture()
    expect(composer.state).toMatchObject({ content: '', visibility: 'friends', mediaItems: [] })
    expect(composer.canSubmit()).toBe(false)
    // Blanks split the two checks: canSubmit trims the caption, while needsDiscardQuestion
    // compares it untrimmed with the empty string.
    composer.state.content = '   '
    expect(composer.canSubmit()).toBe(false)
    expect(composer.needsDiscardQuestion()).toBe(true)
  })

  it('publishes uploaded media alone, leaving failed tiles out, in tile order with set sizes only', async () => {
    const { composer, uploads, deps } = fixture()
    composer.addMediaFiles([image('1.jpg'), image('2.jpg'), video()])
    expect(composer.canSubmit()).toBe(false)
    uploads[1].progress(42)
    expect(composer.state.mediaItems[1].progress).toBe(42)
    // Height 0 is a finite number, so the tile stores it, but postMedia copies only truthy sizes.
    // The expected body therefore has width 800 and no height.
    uploads[0].resolve({ data: { url: '/m/1.jpg', width: 800, height: 0 } })
    uploads[1].reject({ error: { message: 'Too big' } })
    uploads[2].resolve({ data: { url: '/m/v.mp4', duration: 12, thumbnail_url: '/m/v.jpg' } })
    // Settling a promise only queues the rest of uploadItem, so the tiles change a little later
    // and have to be waited for.
    await vi.waitFor(() => expect(composer.anyUploading()).toBe(false))
    // The video succeeds after the failure, yet the message stays because tile 2 is still marked
    // as failed.
    expect(composer.state.errorMessage).toBe('Too big')
    expect(composer.canSubmit()).toBe(true)
    expect(await composer.submit()).toMatchObject({ created: { id: 9 } })
    expect(deps.createPost).toHaveBeenCalledWith({
      content: '',
      visibility: 'friends',
      media: [
        { url: '/m/1.jpg', type: 'image', width: 800 },
        { url: '/m/v.mp4', type: 'video', duration: 12, thumbnail_url: '/m/v.jpg' },
      ],
    })
  })

  it('drops a result that comes back for a removed tile, and retries a failed one', async () => {
    const { composer, uploads } = fixture()
    composer.addMediaFiles([image('1.jpg'), image('2.jpg')])
    // 2.jpg moves to tile index 0 here, while its upload is still uploads[1].
    composer.removeAt(0)
    // uploadItem looks its tile up again by id after the wait, finds none and returns without
    // writing anything.
    uploads[0].resolve({ data: { url: '/m/1.jpg' } })
    uploads[1].reject(new Error('offline'))
    await vi.waitFor(() => expect(composer.state.mediaItems[0].error).toBe(true))
    expect(composer.state.mediaItems.map((item) => item.file.name)).toEqual(['2.jpg'])
    expect(composer.state.errorMessage).toBe(TEXTS.uploadFailed)
    // uploadItem runs synchronously up to its first await, so the flags below are already set and
    // the new call already sits at uploads[2].
    composer.retryUpload(0)
    expect(composer.state.mediaItems[0]).toMatchObject({ uploading: true, error: false })
    uploads[2].resolve({ data: { url: '/m/2.jpg' } })
    await vi.waitFor(() => expect(composer.state.mediaItems[0].url).toBe('/m/2.jpg'))
    // Nothing failed is left: the line no longer says an upload failed.
    expect(composer.state.errorMessage).toBe('')
  })

  it('keeps the upload failure said while a failed tile is left, drops it once the last one is removed, and leaves other messages alone', async () => {
    const { composer, uploads } = fixture()
    composer.addMediaFiles([image('1.jpg'), image('2.jpg'), image('3.jpg')])
    uploads[0].reject({ error: { message: 'Too big' } })
    uploads[1].reject({ error: { message: 'Too big' } })
    uploads[2].resolve({ data: { url: '/m/3.jpg' } })
    await vi.waitFor(() => expect(composer.anyUploading()).toBe(false))
    // This leaves 2.jpg, which failed, and 3.jpg, so the message has to stay. The second removal
    // takes the last failed tile and the message with it.
    composer.removeAt(0)
    expect(composer.state.errorMessage).toBe('Too big')
    composer.removeAt(0)
    expect(composer.state.errorMessage).toBe('')
    // A message of another kind stays when an upload then goes through.
    composer.addMediaFiles([image('4.jpg')])
    // clearSettledUploadFailure clears the line only when it still equals the text a failed upload
    // put there, so this one survives the success below.
    composer.state.errorMessage = 'Gagal menampilkan gambar'
    uploads[3].resolve({ data: { url: '/m/4.jpg' } })
    await vi.waitFor(() => expect(composer.anyUploading()).toBe(false))
    expect(composer.state.errorMessage).toBe('Gagal menampilkan gambar')
  })
})

describe('starting a new pick', () => {
  it('clears what the line said of the last pick, but keeps a standing upload failure', async () => {
    const { composer, uploads } = fixture()
    composer.state.errorMessage = 'File yang dipilih bukan video'
    composer.startPick()
    expect(composer.state.errorMessage).toBe('')
    composer.addMediaFiles([image('1.jpg')])
    uploads[0].reject({ error: { message: 'Too big' } })
    await vi.waitFor(() => expect(composer.state.errorMessage).toBe('Too big'))
    // The line still equals the remembered upload failure, so startPick keeps it. The text set by
    // hand above had no such match and was cleared.
    composer.startPick()
    expect(composer.state.errorMessage).toBe('Too big')
  })
})

describe('uploads of an earlier opening', () => {
  it.each([
    ['finishes', (upload: { resolve: (value: unknown) => void }) => upload.resolve({ data: { url: '/m/discarded.jpg' } })],
    ['fails', (upload: { reject: (error: unknown) => void }) => upload.reject({ error: { message: 'Too big' } })],
  ] as const)('touch nothing of the next draft when one %s after the composer was reopened', async (_what, settle) => {
    const { composer, uploads } = fixture()
    composer.addMediaFiles([image('discarded.jpg')])
    // Reopening empties the tiles but lets ids go on counting: discarded.jpg had id 1 and kept.jpg
    // gets id 2. If ids restarted, the late answer to the first upload would land on kept.jpg.
    composer.open(null)
    composer.addMediaFiles([image('kept.jpg')])
    settle(uploads[0] as never)
    // The expected outcome is that nothing changes, so there is no condition to wait for. A timer
    // turn lets the pending promise callbacks run before the asserts.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(composer.state.mediaItems).toHaveLength(1)
    expect(composer.state.mediaItems[0]).toMatchObject({ url: null, uploading: true, error: false })
    expect(composer.state.errorMessage).toBe('')
    uploads[1].resolve({ data: { url: '/m/kept.jpg' } })
    await vi.waitFor(() => expect(composer.state.mediaItems[0]).toMatchObject({ url: '/m/kept.jpg', uploading: false }))
  })

  it('a removed tile whose upload then fails leaves the error line alone', async () => {
    const { composer, uploads } = fixture()
    composer.addMediaFiles([image('1.jpg')])
    composer.removeAt(0)
    uploads[0].reject(new Error('offline'))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(composer.state.errorMessage).toBe('')
  })
})

describe('a trimmed clip', () => {
  // The first row takes its type from the data URL header. The second has an untyped blob, so the
  // type comes from mime and the name from the time passed in, 7. The third has no clip at all,
  // which ends in the error text.
  it.each([
    ['from its data URL', { dataUrl: 'data:video/webm;base64,AAAA', filename: 'story-video-1.webm', previewUrl: 'blob:clip' }, 'story-video-1.webm', 'video/webm', ''],
    ['from its bytes, named by the time', { blob: new Blob(['v']), mime: 'video/mp4', previewUrl: 'blob:clip' }, 'post-video-7.mp4', 'video/mp4', ''],
    ['without either', { previewUrl: 'blob:clip' }, null, null, TEXTS.processVideo],
  ])('%s becomes a tile and its preview address is released', (_what, clip, name, type, message) => {
    const { composer, deps } = fixture()
    composer.addTrimmedClip(clip, 7)
    expect(composer.state.mediaItems.map((item) => [item.file.name, item.file.type, item.type])).toEqual(name ? [[name, type, 'video']] : [])
    expect(composer.state.errorMessage).toBe(message)
    // The tile shows its own preview; the trimmer's copy of the clip would stay in memory.
    expect(deps.releaseUrl).toHaveBeenCalledWith('blob:clip')
  })
})

describe('the limits', () => {
  // With four held, 5 - 4 = 1 file is taken and the other two are cut off without a message. A
  // second video or a document is skipped with its text, and the loop goes on to the next file.
  it.each([
    ['three files with four held add the first', 4, [image('a'), image('b'), image('c')], 5, ''],
    ['a file at five shows the limit', 5, [image('a')], 5, TEXTS.maxMedia],
    ['two videos add the first', 0, [video('a'), video('b')], 1, TEXTS.oneVideo],
    ['a document is refused', 0, [new File(['x'], 'a.pdf', { type: 'application/pdf' })], 0, TEXTS.onlyMedia],
  ])('%s', (_what, held, files, total, message) => {
    const { composer } = fixture()
    // addMediaItem checks no limits itself, which makes it fit for filling the composer up to a
    // given count.
    for (let i = 0; i < held; i += 1) composer.addMediaItem(image(`held-${i}`))
    composer.state.errorMessage = ''
    composer.addMediaFiles(files)
    expect(composer.state.mediaItems).toHaveLength(total)
    expect(composer.state.errorMessage).toBe(message)
    expect(composer.state.mediaItems.length).toBeLessThanOrEqual(MAX_MEDIA)
  })
})

describe('editing', () => {
  it('sends only caption and visibility, needs a caption, and puts the answer into the lists', async () => {
    const { composer, deps } = fixture()
    composer.open({ id: 4, content: 'lama', visibility: 'public' } as never)
    expect(composer.needsDiscardQuestion()).toBe(false)
    composer.state.content = ' '
    expect(composer.canSubmit()).toBe(false)
    composer.state.content = 'baru'
    const result = await composer.submit()
    // An edit sends no media key at all, not even an empty list.
    expect(deps.updatePost).toHaveBeenCalledWith(4, { content: 'baru', visibility: 'public' })
    // The lists are updated with the server's answer, not the typed caption. The fake echoes id
    // and body under data, and an answer without an object there would skip this call.
    expect(deps.updatePostInList).toHaveBeenCalledWith(4, expect.objectContaining({ content: 'baru' }))
    expect(result?.updated).toMatchObject({ id: 4 })
  })

  it('a failed edit stays open with its caption and hands the failure on, so a post deleted meanwhile leaves the lists', async () => {
    const gone = { statusCode: 404, error: { code: 'not_found', message: 'Post tidak ditemukan.' } }
    const { composer, deps } = fixture({ updatePost: vi.fn(async () => Promise.reject(gone)) })
    composer.open({ id: 4, content: 'lama', visibility: 'public' } as never)
    composer.state.content = 'baru'
    expect(await composer.submit()).toBeNull()
    expect(composer.state).toMatchObject({ content: 'baru', errorMessage: 'Post tidak ditemukan.', submitting: false })
    // The composer passes the failure on as it came and does not judge whether the post is gone;
    // that is left to forgetIfGone.
    expect(deps.forgetIfGone).toHaveBeenCalledWith(4, gone)
    expect(deps.updatePostInList).not.toHaveBeenCalled()
  })
})

describe('failure texts and files', () => {
  // Validation messages win over the general one, and an empty errors object falls back to it. In
  // the fourth row message is an object rather than a string, so the fallback text is used. The
  // Error row has no error field and is read through its own message.
  it.each([
    [{ error: { message: 'Invalid', errors: { content: ['Caption too long'] } } }, 'Caption too long'],
    [{ error: { message: 'Invalid', errors: {} } }, 'Invalid'],
    [{ error: { message: 'Slow down' } }, 'Slow down'],
    [{ status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error', message: { data: 'Network error' } }, 'Failed to post'],
    [new Error('boom'), 'boom'],
  ])('%j reads %s', (failure, text) => {
    expect(publishFailureText(failure)).toBe(text)
  })

  it('names files by their type and decodes base64 data URLs only', async () => {
    expect(extensionOf('image/png')).toBe('png')
    expect(extensionOf('image/jpeg')).toBe('jpg')
    expect(extensionOf('')).toBe('bin')
    const blob = dataUrlToBlob('data:image/png;base64,aGk=')
    expect(blob.type).toBe('image/png')
    expect(await blob.text()).toBe('hi')
    // The header before the comma lacks the ;base64 ending, so decoding is refused before any
    // bytes are read.
    expect(() => dataUrlToBlob('data:text/plain,hi')).toThrow()
    expect(photoFile(new Blob(['x'], { type: 'image/jpeg' }), 5).name).toBe('photo-5.jpg')
    // Without a type the picture counts as JPEG, and the extension is set directly instead of
    // coming from extensionOf, which would give "bin".
    expect(photoFile(new Blob(['x']), 5)).toMatchObject({ name: 'photo-5.jpg', type: 'image/jpeg' })
  })
})
