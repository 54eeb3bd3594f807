/*
 * Checks the media rules with tables of inputs and expected results, calling the functions
 * directly on plain values. What depends on the surroundings goes in as an argument: the support
 * test, the clock reading, the base address. No page, store or recorder is therefore needed, and
 * no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import {
  baseMime,
  canSendMediaIn,
  chooseVoiceMime,
  galleryImagePeer,
  isSafeMediaUrl,
  mediaFileName,
  voiceDurationAt,
  voiceRecorderLabelOf,
} from './mediaRules'

describe('canSendMediaIn', () => {
  // Only allow_image varies between the rooms, so a differing result comes from that value or the
  // kind.
  const room = (allow: unknown) => ({ type: 'room', name: 'Lobby', detail: { allow_image: allow } })
  const privateChat = { type: 'private', name: 'ani', detail: {} }
  it.each([
    [room(0), '', false],
    [room(0), 'audio', true],
    [room(0), 'Sticker', true],
    [room(0), 'image', false],
    [room(1), '', true],
    [room('1'), 'video', true],
    [room(true), 'image', true],
    [room('yes'), 'image', false],
    [privateChat, '', true],
    [privateChat, 'video', true],
    [null, 'image', false],
    [null, 'audio', true],
  ])('%j with kind %j: %s', (chat, kind, expected) => {
    // 'Sticker' is lowercased and accepted before the chat is looked at, which is also why a null
    // chat takes 'audio' but not 'image'. 'yes' fails since only 1, '1' and true count.
    expect(canSendMediaIn(chat, true, kind)).toBe(expected)
  })
  it('allows nothing while media chat is off, voice notes included', () => {
    // The switch is tested ahead of the exemption for audio.
    expect(canSendMediaIn(privateChat, false, 'audio')).toBe(false)
    expect(canSendMediaIn(privateChat, false, '')).toBe(false)
  })
})

describe('voice recorder rules', () => {
  it.each([
    [['audio/mp4', 'audio/webm'], 'audio/mp4'],
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    [['audio/webm'], 'audio/webm'],
    [['audio/ogg'], ''],
  ])('supported %j picks %j', (supported, expected) => {
    // The preference list sets the order, not the supported list; 'audio/ogg' is not on it, so
    // nothing is picked.
    expect(chooseVoiceMime((type) => supported.includes(type))).toBe(expected)
  })
  it('picks nothing without a recorder or when it throws', () => {
    expect(chooseVoiceMime(null)).toBe('')
    expect(
      chooseVoiceMime(() => {
        // Each throw is caught per type, so the loop runs through the list and ends empty.
        throw new Error('no')
      }),
    ).toBe('')
  })
  it.each([
    ['idle', false, 'Ready to record'],
    ['recording', false, 'Recording voice note'],
    ['preview', false, 'Preview voice note'],
    ['preview', true, 'Sending voice note...'],
  ])('%s (sending %s) reads %s', (status, sending, label) => {
    // In the last row sending outranks the preview status.
    expect(voiceRecorderLabelOf(status, sending)).toBe(label)
  })
  it('caps the duration at 120 s and reads 0 without a start', () => {
    // A start of 0 means not started; otherwise this would read 99 seconds.
    expect(voiceDurationAt(0, 99_000)).toBe(0)
    expect(voiceDurationAt(1000, 1400)).toBeCloseTo(0.4)
    // 125 seconds elapsed are cut to 120.
    expect(voiceDurationAt(1000, 1000 + 125_000)).toBe(120)
  })
  it.each([
    ['audio/webm;codecs=opus', 'voice-5.webm'],
    ['audio/mp4', 'voice-5.m4a'],
    ['audio/unknown', 'voice-5.webm'],
  ])('a note of %s is named %s', (mime, name) => {
    // The codecs part is stripped before the lookup, and the unknown type takes the webm fallback.
    expect(mediaFileName('voice', 5, mime, 'webm')).toBe(name)
  })
  it('sends a MIME type without its parameters', () => expect(baseMime('audio/webm;codecs=opus')).toBe('audio/webm'))
})

describe('gallery and addresses', () => {
  it.each([
    [{ from_id: 'demo', to_id: 'ani' }, 'ani'],
    [{ from_id: 'ani', to_id: 'demo' }, 'ani'],
    [{ to_id: 'demo' }, ''],
  ])('peer of %j is %j', (image, peer) => {
    // With no from_id the sender reads as empty, so the last row does not fall back to to_id.
    expect(galleryImagePeer(image, 'demo')).toBe(peer)
  })
  it('names a gallery picture by its id and type', () => {
    expect(mediaFileName('gallery', 42, 'image/png', 'jpg')).toBe('gallery-42.png')
  })
  // Relative paths resolve against this base, and plain http passes only on its origin, port
  // included.
  const base = 'http://127.0.0.1:4000/#/chat/room/Lobby'
  it.each([
    ['https://cdn.example/a.jpg', true],
    ['http://127.0.0.1:4000/media/a.jpg', true],
    ['/media/a.jpg', true],
    ['http://evil.example/a.jpg', false],
    ['blob:http://127.0.0.1:4000/1234', true],
    ['data:image/png;base64,AAAA', true],
    ['data:audio/webm;codecs=opus;base64,AAAA', true],
    ['data:image/svg+xml;base64,AAAA', false],
    ['data:text/html;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/a.jpg', false],
    ['', false],
  ])('%s may be opened: %s', (address, safe) => {
    // SVG fits the general data pattern and is refused by a separate test; the file address parses
    // but fails on its protocol.
    expect(isSafeMediaUrl(address, base)).toBe(safe)
  })
})
