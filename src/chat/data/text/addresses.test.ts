/*
 * Checks the media address rules against a full URL parse kept here as a reference. Each table row
 * feeds one address to both isRemoteMediaAddress and the reference, and both must give the listed
 * answer, so a regular expression shortcut cannot drift from real parsing. Input the reference
 * does not model, such as empty text and values that are not strings, has its own test.
 */
import { describe, expect, it } from 'vitest'
import { isRemoteMediaAddress, safeMediaAddress } from './addresses'
import { SERVER_BASE_URL } from './serverAddress'

// What a full parse says: the answer every shortcut must agree with.
function parsedAsHttp(address: string): boolean {
  // The URL constructor throws on an address it cannot parse, such as one with port 65536; that
  // counts as a refusal.
  try {
    const url = new URL(address.trim(), SERVER_BASE_URL)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

describe('addresses a message may load', () => {
  // Rows sit on both sides of each shortcut. Port 65535 passes the numeric check directly; 65536
  // also fits the five-digit pattern but exceeds the limit, goes to the parser and is refused. An
  // address starting with two slashes names another host, so it skips the plain path shortcut, yet
  // it still resolves to http(s).
  it.each([
    // plain addresses
    ['/images/emo/12.png', true],
    ['/avatars/ani.svg?v=2#x', true],
    ['  /cdn/cdn_data/level-txt/7.png  ', true],
    ['http://127.0.0.1:8710/images/emo/1.png', true],
    ['https://cdn.example.com/cdn_data/badge/vip.png', true],
    ['HTTPS://CDN.Example.COM/a.png', true],
    ['https://a-b.example/x', true],
    ['https://example.com', true],
    ['https://example.com:65535/x', true],
    ['https://example.com?x=1', true],
    ['https://example.com\\path', true],
    ['images/emo/1.png', true],
    // hosts and ports a parse refuses, and addresses that only look plain
    ['http://256.1.1.1/x.png', false],
    ['http://1.2.3.4.5/x.png', false],
    ['http://example.com:65536/x', false],
    ['http://example.com:/x', true],
    ['http://xn--a.com/x', false],
    ['http://example.0x1/x', false],
    ['http://1.2.3/x', true],
    ['http://user@example.com/x', true],
    ['http://exa mple.com/x', false],
    ['http://', false],
    ['//evil.example/x.png', true],
    ['/\\evil.example/x.png', true],
    // other schemes
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    [' JAVASCRIPT:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:http://127.0.0.1/x', false],
    ['ftp://example.com/x', false],
  ])('%j: %s', (address, allowed) => {
    expect(isRemoteMediaAddress(address)).toBe(allowed)
    expect(parsedAsHttp(address)).toBe(allowed)
  })

  it('refuses empty addresses and what is not text, and gives the address trimmed', () => {
    // An empty string would resolve to the base address itself, so it has to be refused before any
    // parsing.
    expect(isRemoteMediaAddress('')).toBe(false)
    expect(isRemoteMediaAddress('   ')).toBe(false)
    expect(isRemoteMediaAddress(42)).toBe(false)
    expect(isRemoteMediaAddress(null)).toBe(false)
    expect(safeMediaAddress('  /a.png ')).toBe('/a.png')
    expect(safeMediaAddress('javascript:x')).toBe('')
  })
})
