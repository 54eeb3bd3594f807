/*
 * Pins the exact strings, tones and icons that the updater page shows, mostly with tables of
 * inputs and results. The functions under test are pure, so no case needs a bridge, a store or a
 * clock. The rows sit on the edges where one rule gives way to the next, so a reordered condition
 * or a changed rounding fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  activeBundleLabel,
  allClearTexts,
  downloadStatusText,
  formatBytes,
  nativeCardTexts,
  nativeProgress,
  nativeStatusTone,
  webStatusText,
} from './updaterPageText'

describe('updater page texts', () => {
  // 512 bytes is exactly half a KB and rounds up to 1. 1048575 stays in KB and reads 1024 KB,
  // because the unit is picked before rounding.
  it.each([
    [0, '-'],
    [-5, '-'],
    [undefined, '-'],
    [512, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [25 * 1048576 + 300000, '25.3 MB'],
  ])('formatBytes(%j) is %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })

  it.each([
    [2048, 4096, '2 KB / 4 KB'],
    [2048, 0, '2 KB downloaded'],
    [0, 4096, 'Preparing download 4 KB'],
    [0, 0, 'Waiting for file size from server'],
  ])('download status of %i of %i', (received, total, text) => {
    expect(downloadStatusText(received, total)).toBe(text)
  })

  // The first row has both flags set, so it fixes that pending wins over a running download.
  it.each([
    [true, true, 50, 'Ready to install'],
    [false, true, 42.25, 'Downloading 42.3%'],
    [false, false, 0, 'Not downloaded yet'],
  ])('web status pending=%s downloading=%s', (pending, downloading, progress, text) => {
    expect(webStatusText(pending, downloading, progress)).toBe(text)
  })

  it.each([
    ['5.9.0.4', '5.9.0', '5.9.0_rev4'],
    ['', '5.9.0', '5.9.0_rev0'],
    ['', '', '-'],
  ])('active bundle %j with app %j', (bundle, app, label) => {
    expect(activeBundleLabel(bundle, app)).toBe(label)
  })

  // Each row removes the better source of a total, down to the reported percent. In the last row
  // 500 of 100 bytes gives 500 %, cut to 100, while the byte count stays 500.
  it.each([
    ['a reported total', { bytesDownloaded: 50, totalBytes: 200 }, 0, 0, { downloadedBytes: 50, totalBytes: 200, downloadProgress: 25 }],
    ['the offer size', { bytesDownloaded: 50 }, 100, 0, { downloadedBytes: 50, totalBytes: 100, downloadProgress: 50 }],
    ['the previous total', { bytesDownloaded: 50 }, 0, 400, { downloadedBytes: 50, totalBytes: 400, downloadProgress: 12.5 }],
    ['no total: the percent', { bytesDownloaded: 50, percent: 33 }, 0, 0, { downloadedBytes: 50, totalBytes: 0, downloadProgress: 33 }],
    ['more than the total, clamped', { bytesDownloaded: 500, totalBytes: 100 }, 0, 0, { downloadedBytes: 500, totalBytes: 100, downloadProgress: 100 }],
  ])('native progress with %s', (_name, report, offerSize, previous, expected) => {
    expect(nativeProgress(report, offerSize, previous)).toEqual(expected)
  })

  // Several flags are true at once here, so the order of the checks decides the result.
  it('picks the native status by the first that holds', () => {
    expect(nativeStatusTone(true, true, true).tone).toBe('danger')
    expect(nativeStatusTone(false, true, true).icon).toBe('task_alt')
    expect(nativeStatusTone(false, false, true).icon).toBe('system_update_alt')
    expect(nativeStatusTone(false, false, false).icon).toBe('verified')
  })

  it('names the native card by its state', () => {
    expect(nativeCardTexts('', true, true)).toMatchObject({ eyebrow: 'Ready to install', title: 'Update available' })
    expect(nativeCardTexts('Big release', true, false)).toMatchObject({ eyebrow: 'Update available', title: 'Big release' })
    expect(nativeCardTexts('', false, false)).toEqual({
      eyebrow: 'Update status',
      title: 'Kavero is up to date',
      caption: 'No new update for this device.',
    })
  })

  it('says why the all-clear card shows', () => {
    expect(allClearTexts(false, 'x').title).toBe('Updates only on Android APK')
    expect(allClearTexts(true, 'Server busy')).toMatchObject({ title: 'Update check failed', caption: 'Server busy', icon: 'error_outline' })
    expect(allClearTexts(true, '').title).toBe('Kavero is up to date')
  })
})
