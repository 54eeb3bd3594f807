/*
 * Pins the rules that turn WebRTC statistics into a displayed connection level. The first two
 * tables need no setup: one checks the facts looked up for a level, the other the thresholds that
 * choose a level from a sample. The sampling tests feed hand-made report entries through the
 * reader, directly with a fixed clock or through the asynchronous poll. A bit rate appears only
 * when the same owner object is sampled twice, so that test keeps one owner across both calls.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  getQualityIcon,
  getQualityLabel,
  isQualityProblematic,
  pollParticipantStats,
  qualityFromStats,
  qualityToScore,
  statsFromReport,
} from './connectionQuality'

describe('quality levels', () => {
  // The 'constructor' row guards the lookup against names inherited from Object.prototype: a plain
  // index would find a function there instead of falling back to the unknown facts.
  it.each([
    ['excellent', 100, 'signal_cellular_alt', 'Excellent', false],
    ['good', 75, 'signal_cellular_alt_2_bar', 'Good', false],
    ['poor', 40, 'signal_cellular_alt_1_bar', 'Poor', true],
    ['lost', 0, 'signal_cellular_connected_no_internet_0_bar', 'Lost', true],
    ['unknown', -1, 'signal_cellular_null', 'Unknown', false],
    ['constructor', -1, 'signal_cellular_null', 'Unknown', false],
    [undefined, -1, 'signal_cellular_null', 'Unknown', false],
  ])('%s scores %d with %s', (level, score, icon, label, problematic) => {
    expect([qualityToScore(level), getQualityIcon(level), getQualityLabel(level), isQualityProblematic(level)]).toEqual([
      score,
      icon,
      label,
      problematic,
    ])
  })
})

describe('qualityFromStats', () => {
  // Fields left out of a row count as 0. The rows also fix precedence: a round trip of 200 gives
  // 'good' although 50,000 bit/s alone would be 'poor', because the round trip is judged first.
  it.each([
    ['packet loss above 10 %', { packetLoss: 0.2, rtt: 10, bitrate: 2_000_000 }, 'lost'],
    ['packet loss above 5 %', { packetLoss: 0.06 }, 'poor'],
    ['a slow round trip', { rtt: 301 }, 'poor'],
    ['a round trip before the bit rate', { rtt: 200, bitrate: 50_000 }, 'good'],
    ['a thin stream', { bitrate: 99_999 }, 'poor'],
    ['a middling stream', { bitrate: 400_000 }, 'good'],
    ['a fast stream', { bitrate: 500_000 }, 'excellent'],
    ['an unknown bit rate', { bitrate: 0, rtt: 20 }, 'excellent'],
    ['an empty record', {}, 'excellent'],
  ])('%s gives %s', (_case, stats, level) => {
    expect(qualityFromStats(stats)).toBe(level)
  })
})

describe('statistics sampling', () => {
  // The entries are ordered to test selection: the outbound stream comes first but has a 0x0
  // frame, so the resolution must come from the inbound one, and the candidate pair's round trip
  // must win over the later 0.5.
  const report = (bytesSent: number) => [
    { type: 'codec', mimeType: 'video/VP8' },
    { type: 'outbound-rtp', id: 'out', bytesSent, frameWidth: 0, frameHeight: 0, framesPerSecond: 24 },
    { type: 'inbound-rtp', id: 'in', bytesReceived: 10, packetsLost: 5, packetsReceived: 95, jitter: 0.012, frameWidth: 640, frameHeight: 360 },
    { type: 'candidate-pair', currentRoundTripTime: 0.08 },
    { type: 'remote-inbound-rtp', roundTripTime: 0.5 },
  ]

  it('reads every field from the first entry that qualifies, and a rate from two samples', () => {
    const owner = {}
    const first = statsFromReport(report(1000), owner, 1000)
    // Loss is 5 of 5 + 95 packets, 0.05; jitter and round trip go from seconds to milliseconds,
    // 0.012 to 12 and 0.08 to 80.
    expect(first).toMatchObject({ bitrate: 0, packetLoss: 0.05, jitter: 12, rtt: 80, codec: 'VP8', resolution: '640x360', frameRate: 24 })
    const second = statsFromReport(report(126_000), owner, 2000)
    // 125,000 more bytes in 1000 ms are 1,000,000 bits in one second.
    expect(second.bitrate).toBe(1_000_000)
  })

  it('gives an empty sample for no participant, a report that is no list, and a failing report', async () => {
    // Silences the expected error log of the rejected report and lets the test assert that it was
    // written.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect((await pollParticipantStats(null)).bitrate).toBe(0)
    expect(await pollParticipantStats({ getStats: async () => 'nope' })).toMatchObject({ codec: '', rtt: 0 })
    expect(await pollParticipantStats({ getStats: async () => Promise.reject(new Error('gone')) })).toMatchObject({ rtt: 0 })
    expect(error).toHaveBeenCalledWith('Failed to poll participant stats:', expect.any(Error))
  })

  it('reads a map-like report as well as a list', async () => {
    // A codec name without a slash is kept whole.
    const map = new Map([['c', { type: 'codec', mimeType: 'opus' }]])
    expect((await pollParticipantStats({ getStats: async () => map })).codec).toBe('opus')
  })
})
