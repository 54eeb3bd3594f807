/*
 * Checks the helpers that turn a bubble's loosely typed message values into text, positions and
 * addresses. Each table mixes ordinary values with malformed ones, since the helpers answer bad
 * input with a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { bubblePictureAddress, displayUserName, formatDuration, uploadStateOf, voiceDurationTotal, voiceSeekPosition, voiceSeekValue, voiceSourceAddress } from './bubbleRules'

describe('bubble rules', () => {
  // 59.5 rounds to 60 before the split into minutes, giving 1:00. Minutes run on past an hour, and
  // the string '12' counts as 0 because only real numbers are accepted.
  it.each([
    [59.5, '1:00'],
    [61, '1:01'],
    [3600, '60:00'],
    [-1, '0:00'],
    ['12', '0:00'],
    [Number.NaN, '0:00'],
  ])('formatDuration(%j) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  // A mask of blanks counts as missing, so the masked username comes next, then the user, then
  // 'Unknown'.
  it.each([
    [{ mask: '   ', masked_username: 'Topeng' }, 'ani', 'Topeng'],
    [{ mask: '   ' }, 'ani', 'ani'],
    [{}, '  ', 'Unknown'],
    [null, undefined, 'Unknown'],
  ])('displayUserName(%j, %j) is %s', (detail, user, name) => {
    expect(displayUserName(detail, user)).toBe(name)
  })

  // An infinite report is treated as 0, which lets the body's 7 take over.
  it.each([
    ['reported by the element', 12, 3, 12],
    ['an infinite report takes the body', Number.POSITIVE_INFINITY, 7, 7],
    ['none at all', 0, undefined, 0],
  ])('voice length %s', (_name, reported, body, total) => {
    expect(voiceDurationTotal(reported, body)).toBe(total)
  })

  // 5 of 10 seconds is 500 on the 0 to 1000 scale; 20 of 10 would be 2000 and is capped. A zero
  // length returns 0 before any division.
  it.each([
    [5, 10, 500],
    [20, 10, 1000],
    [3, 0, 0],
  ])('seek value of %d s in %d s is %d', (current, total, value) => {
    expect(voiceSeekValue(current, total)).toBe(value)
  })

  // 250 of 1000 in 8 seconds is 2, and 2000 would be 16 but stops at 8. Null keeps "cannot seek"
  // apart from the valid position 0.
  it.each([
    [250, 8, 2],
    [2000, 8, 8],
    [-5, 8, 0],
    ['x', 8, null],
    [500, 0, null],
  ])('seeking to %j in %d s goes to %j', (value, total, position) => {
    expect(voiceSeekPosition(value, total)).toBe(position)
  })

  // The same blob address passes only when the bubble is one's own.
  it.each([
    ['/media/a.jpg', false, '/media/a.jpg'],
    ['javascript:alert(1)', false, ''],
    ['blob:https://x/1', false, ''],
    ['blob:https://x/1', true, 'blob:https://x/1'],
  ])('picture %s (own %s) is %j', (address, own, result) => {
    expect(bubblePictureAddress(address, own)).toBe(result)
  })

  // Inline data is kept only with an audio type; other data addresses end up empty.
  it.each([
    ['/media/a.webm', '/media/a.webm'],
    ['data:audio/webm;base64,AA', 'data:audio/webm;base64,AA'],
    ['data:text/html,x', ''],
    ['javascript:x', ''],
  ])('voice source %s is %j', (address, result) => {
    expect(voiceSourceAddress(address)).toBe(result)
  })
})

describe('the upload state of a bubble', () => {
  // The shown percentage stays between 3% and 100%: 0 and 'x' both give 3%, 0.504 gives 50% and 3
  // gives 100%. A failure sets the flag but leaves the label, and its error text is not part of
  // the result.
  it.each<[string, unknown, ReturnType<typeof uploadStateOf>]>([
    ['no badge', undefined, null],
    ['a badge without status', { progress: 0.5 }, null],
    ['uploading at the start', { status: 'uploading', progress: 0 }, { failed: false, percent: '3%', label: 'Uploading media' }],
    ['uploading halfway', { status: 'uploading', progress: 0.504 }, { failed: false, percent: '50%', label: 'Uploading media' }],
    ['past the end', { status: 'Processing', progress: 3 }, { failed: false, percent: '100%', label: 'Finishing upload' }],
    ['a progress that is no number', { status: 'uploading', progress: 'x' }, { failed: false, percent: '3%', label: 'Uploading media' }],
    ['failed', { status: 'failed', progress: 0, error: 'Penuh' }, { failed: true, percent: '3%', label: 'Uploading media' }],
  ])('%s', (_name, badge, expected) => {
    expect(uploadStateOf(badge)).toEqual(expected)
  })
})
