/*
 * Runs one scenario at two phone sizes, one light and one dark: a real picture is chosen first,
 * then a text file posing as a PNG, and the first picture must survive in the preview. Every step
 * reports through the same dialog, so each message is closed and gone before the next step;
 * otherwise a poll could read the old one.
 */
import { describe, expect, it } from 'vitest'
import { byTest, errorsOf, openApp, pictureDataUrl, screenshot, setDark, signIn, useBrowserSuite } from './support'

// The camera check page in a browser without a camera: "Ambil Foto" falls back to the file
// chooser, and what it gives is shown only when it is a picture.

const suite = useBrowserSuite()

describe('camera check page', () => {
  it.each([
    { width: 390, height: 844, dark: false },
    { width: 320, height: 568, dark: true },
  ])('says a chosen file that holds no picture failed, and keeps the photo before ($width px, dark $dark)', async ({ width, height, dark }) => {
    const page = await suite.phonePage({ viewport: { width, height } })
    await signIn(page, suite.server, 'demo', 'demo123')
    await setDark(page, dark)
    await openApp(page, suite.server, '/camera-demo')
    const message = byTest(page, 'demo-dialog-message')
    await expect.poll(() => message.textContent()).toBe('Status izin diperbarui')
    await page.getByRole('button', { name: 'OK' }).click()
    await message.waitFor({ state: 'detached' })

    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait starts before the click and is awaited after it, because a chooser that opened
      // before anyone listened would be missed.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: 'Ambil Foto' }).click()
      await (await chooser).setFiles(file)
    }
    const photo = await pictureDataUrl(page, '#1e88e5', { width: 120, height: 80 })
    await choose({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo.split(',')[1], 'base64') })
    await expect.poll(() => message.textContent()).toBe('Foto berhasil diambil')
    await page.getByRole('button', { name: 'OK' }).click()
    await message.waitFor({ state: 'detached' })

    // Name and MIME type both say PNG; only the bytes show that this is no picture.
    await choose({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('these are words, not a picture') })
    await expect.poll(() => message.textContent()).toBe('Gagal mengambil foto: File yang dipilih bukan gambar')
    await page.waitForTimeout(300)
    await screenshot(page, `camera-demo-not-a-picture-${width}-${dark ? 'dark' : 'light'}`)
    await page.getByRole('button', { name: 'OK' }).click()
    await message.waitFor({ state: 'detached' })
    const preview = byTest(page, 'demo-preview')
    expect(await preview.getAttribute('src')).toBe(photo)
    // A broken image also counts as complete, but with a natural width of 0. Getting 120, the
    // width of the photo made above, proves it was decoded.
    expect(await preview.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(120)
    expect(errorsOf(page)).toEqual([])
  })
})
