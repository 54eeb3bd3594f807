/*
 * Checks what happens to a row picture after its load fails. A failure first uses up the fallback
 * address if there is one; after that, certain pictures are marked as broken and get a substitute
 * alt text. The retry watcher remembers failed pictures and, at an `online` or realtime resync
 * event, probes their addresses in the background. Only a probe that loads leads to the picture's
 * address being written again and its mark lifted.
 */
import { describe, expect, it } from 'vitest'
import { REALTIME_RESYNC_EVENT } from 'src/core/realtime/resyncEvent'
import { BROKEN_PICTURE_CLASS, handleRowPictureError, retryAddressOf, watchRowPictureRetries } from './brokenPicture'

/**
 * Runs the handler once on the first element of `markup` and returns that element for inspection.
 * The handler is called directly, so no real load or event dispatch is involved.
 */
function errorOn(markup: string): Element {
  const host = document.createElement('div')
  host.innerHTML = markup
  const target = host.firstElementChild!
  const event = new Event('error')
  // `target` is read-only and stays null on an event that was never dispatched, so an own property
  // is laid over it.
  Object.defineProperty(event, 'target', { value: target })
  handleRowPictureError(event)
  return target
}

describe('a row picture that fails to load', () => {
  // The last column says whether the element gets the class and the alt text together. Avatars and
  // stickers stay unmarked, and so does a video even with a picture's class. The video has no alt
  // attribute, which the check reads as empty.
  it.each([
    ['a fast row picture', '<img class="chat-fast-rec-image" src="https://x/gone.png" alt="">', true],
    ['a bubble picture', '<img class="recImage" src="https://x/gone.png" alt="">', true],
    ['a sender avatar', '<img class="chat-fast-avatar" src="https://x/gone.png" alt="">', false],
    ['a sticker', '<img class="chat-fast-sticker" src="https://x/gone.png" alt="">', false],
    ['not a picture', '<video class="chat-fast-rec-image"></video>', false],
  ])('%s: marked %s', (_case, markup, marked) => {
    const target = errorOn(markup)
    expect(target.classList.contains(BROKEN_PICTURE_CLASS)).toBe(marked)
    expect(target.getAttribute('alt') ?? '').toBe(marked ? 'Image failed to load' : '')
  })

  it('tries the fallback address first and marks nothing while it does', () => {
    const target = errorOn('<img class="chat-fast-rec-image" src="https://x/local.png" data-fallback-src="https://x/remote.png" alt="">')
    expect(target.getAttribute('src')).toBe('https://x/remote.png')
    expect(target.classList.contains(BROKEN_PICTURE_CLASS)).toBe(false)
  })
})

describe('the address a failed picture is fetched again from', () => {
  // An empty result means there is nothing to fetch again. Web addresses and page paths qualify,
  // with surrounding spaces trimmed. The last row has a usable path, yet gives nothing while
  // `data-fallback-src` is still present, because the fallback comes first.
  it.each([
    ['a web address', '<img src="https://x/photo.png">', 'https://x/photo.png'],
    ['a path of the page', '<img src=" /media/photo.png ">', '/media/photo.png'],
    ['a picture made on this device', '<img src="blob:https://x/1234">', ''],
    ['a picture written in the markup', '<img src="data:image/png;base64,AAAA">', ''],
    ['an address no picture may have', '<img src="javascript:alert(1)">', ''],
    ['no address', '<img>', ''],
    ['a picture that still has its fallback to try', '<img src="/images/emo/1.png" data-fallback-src="https://x/images/emo/1.png">', ''],
  ])('%s', (_case, markup, address) => {
    const host = document.createElement('div')
    host.innerHTML = markup
    expect(retryAddressOf(host.firstElementChild!)).toBe(address)
  })
})

describe('row pictures that failed, once the connection is back', () => {
  // One background request for an address, held open until the test calls `settle` with its
  // outcome.
  interface Probe {
    address: string
    settle(loaded: boolean): Promise<void>
  }

  // Gives each test its own event target, probe record and list. The list is attached to the
  // document, replacing the one before, because whether a picture is still shown matters to the
  // retries.
  function setUp() {
    const win = new EventTarget()
    const probes: Probe[] = []
    const retries = watchRowPictureRetries({
      win: win as unknown as Window,
      probe: (address) =>
        new Promise<boolean>((resolve) => {
          // A promise's executor runs at once, so a probe is recorded as soon as it is asked for
          // and tests can check `probes` right after dispatching a signal.
          probes.push({
            address,
            settle: async (loaded) => {
              // Resolving only queues the watcher's follow-up work; the two awaits let it run
              // before the test makes its assertions.
              resolve(loaded)
              await Promise.resolve()
              await Promise.resolve()
            },
          })
        }),
    })
    const list = document.createElement('div')
    document.body.replaceChildren(list)
    function fail(image: Element): void {
      const event = new Event('error')
      Object.defineProperty(event, 'target', { value: image })
      retries.onError(event)
    }
    function picture(markup: string): HTMLImageElement {
      // Adding at the end keeps the earlier pictures as the same elements. Rewriting the list's
      // markup would replace them and detach the ones that already failed.
      list.insertAdjacentHTML('beforeend', markup)
      return list.lastElementChild as HTMLImageElement
    }
    return { win, probes, retries, list, fail, picture }
  }

  it('fetches a failed photo again when the browser is online, and shows it once it loads', async () => {
    const { win, probes, fail, picture } = setUp()
    const photo = picture('<img class="chat-fast-rec-image" src="https://x/photo.png" alt="">')
    fail(photo)
    expect(photo.classList.contains(BROKEN_PICTURE_CLASS)).toBe(true)
    const sets: string[] = []
    // The original method is kept bound so that the replacement records writes to `src` and still
    // performs them. Recording is needed because writing the same address again leaves the
    // attribute's value unchanged.
    const setAttribute = photo.setAttribute.bind(photo)
    photo.setAttribute = (name: string, value: string) => {
      if (name === 'src') sets.push(value)
      setAttribute(name, value)
    }

    win.dispatchEvent(new Event('online'))
    expect(probes.map((probe) => probe.address)).toEqual(['https://x/photo.png'])
    // Nothing on screen changes while the picture is asked for.
    expect(photo.classList.contains(BROKEN_PICTURE_CLASS)).toBe(true)
    expect(sets).toEqual([])

    // A successful probe causes exactly one write of the same address, then the mark goes and the
    // original empty alt text returns.
    await probes[0].settle(true)
    expect(sets).toEqual(['https://x/photo.png'])
    expect(photo.classList.contains(BROKEN_PICTURE_CLASS)).toBe(false)
    expect(photo.getAttribute('alt')).toBe('')

    // A picture shown again is not asked for at the next signal.
    win.dispatchEvent(new Event('online'))
    expect(probes).toHaveLength(1)
  })

  it('keeps a picture that fails again as it is, and asks again at the realtime reconnection', async () => {
    const { win, probes, fail, picture } = setUp()
    // The alt text is filled in here to show that the picture's own text comes back after the
    // failure text has replaced it.
    const photo = picture('<img class="recImage" src="https://x/photo.png" alt="Foto">')
    fail(photo)
    win.dispatchEvent(new Event('online'))
    // A second signal while the first is under way asks nothing more.
    win.dispatchEvent(new Event(REALTIME_RESYNC_EVENT))
    expect(probes).toHaveLength(1)
    // A failed probe leaves the mark and the failure text alone, but it ends the request, so the
    // next signal may ask for the address again.
    await probes[0].settle(false)
    expect(photo.classList.contains(BROKEN_PICTURE_CLASS)).toBe(true)
    expect(photo.alt).toBe('Image failed to load')

    win.dispatchEvent(new Event(REALTIME_RESYNC_EVENT))
    expect(probes).toHaveLength(2)
    await probes[1].settle(true)
    expect(photo.classList.contains(BROKEN_PICTURE_CLASS)).toBe(false)
    expect(photo.alt).toBe('Foto')
  })

  it('asks once for an address several pictures failed with, and shows all of them', async () => {
    const { win, probes, fail, picture } = setUp()
    // Both pictures share one address, so one probe must serve the two of them.
    const avatars = [picture('<img class="rounded-img" src="https://x/ani.svg">'), picture('<img class="rounded-img" src="https://x/ani.svg">')]
    avatars.forEach(fail)
    win.dispatchEvent(new Event('online'))
    expect(probes).toHaveLength(1)
    // Writes to every attribute are recorded here, not just `src`. The expected list thus also
    // shows that these unmarked avatars get no alt text written on success.
    const sets: string[] = []
    for (const avatar of avatars) {
      const setAttribute = avatar.setAttribute.bind(avatar)
      avatar.setAttribute = (name: string, value: string) => {
        sets.push(`${name}=${value}`)
        setAttribute(name, value)
      }
    }
    await probes[0].settle(true)
    expect(sets).toEqual(['src=https://x/ani.svg', 'src=https://x/ani.svg'])
  })

  it('leaves pictures the list no longer shows, or shows from another address, to themselves', async () => {
    const { win, probes, fail, picture } = setUp()
    // Three ways a picture can drop out: removed before the signal, given another address before
    // it, or removed while its probe is open. Only the third is asked for at all.
    const gone = picture('<img class="chat-fast-rec-image" src="https://x/gone.png">')
    const redrawn = picture('<img class="chat-fast-rec-image" src="https://x/old.png">')
    const dropped = picture('<img class="chat-fast-rec-image" src="https://x/dropped.png">')
    ;[gone, redrawn, dropped].forEach(fail)
    gone.remove()
    redrawn.setAttribute('src', 'https://x/new.png')
    win.dispatchEvent(new Event('online'))
    expect(probes.map((probe) => probe.address)).toEqual(['https://x/dropped.png'])
    // Taken out while it was asked for: nothing is put back.
    dropped.remove()
    await probes[0].settle(true)
    // The mark stays because the successful result is not applied to an element that has left the
    // list.
    expect(dropped.classList.contains(BROKEN_PICTURE_CLASS)).toBe(true)
  })

  it('switches an emoticon to its fallback once, and fetches the fallback again without giving it another', async () => {
    const { win, probes, fail, picture } = setUp()
    const emoticon = picture('<img class="chat-reply-preview-emoji" src="/images/emo/1.png" data-fallback-src="https://x/images/emo/1.png" alt=":)">')
    fail(emoticon)
    expect(emoticon.getAttribute('src')).toBe('https://x/images/emo/1.png')
    // The fallback's own load is under way: nothing is asked for at a signal.
    win.dispatchEvent(new Event('online'))
    expect(probes).toEqual([])

    // This second failure is that of the fallback itself. With no further address to switch to,
    // `src` stays as it is and the picture becomes one to ask for at the next signal.
    fail(emoticon)
    expect(emoticon.getAttribute('src')).toBe('https://x/images/emo/1.png')
    win.dispatchEvent(new Event('online'))
    expect(probes.map((probe) => probe.address)).toEqual(['https://x/images/emo/1.png'])
    await probes[0].settle(true)
    expect(emoticon.getAttribute('src')).toBe('https://x/images/emo/1.png')
    // The fallback attribute is used up by the first switch and must not return, or a later
    // failure would switch again.
    expect(emoticon.hasAttribute('data-fallback-src')).toBe(false)
    expect(emoticon.alt).toBe(':)')
  })

  it('listens to nothing once stopped', () => {
    const { win, probes, retries, fail, picture } = setUp()
    // The picture fails before the stop, so there is an address that either signal would otherwise
    // probe; without it the empty list would prove nothing.
    fail(picture('<img class="chat-fast-rec-image" src="https://x/photo.png">'))
    retries.stop()
    win.dispatchEvent(new Event('online'))
    win.dispatchEvent(new Event(REALTIME_RESYNC_EVENT))
    expect(probes).toEqual([])
  })
})
