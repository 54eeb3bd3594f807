// Connection quality of a live or a call: the levels with their scores, icons and labels, one
// statistics sample, the sampler that reads it from a conferencing participant, and the rule
// that turns a sample into a level.

export const QualityLevel = {
  EXCELLENT: 'excellent',
  GOOD: 'good',
  POOR: 'poor',
  LOST: 'lost',
  UNKNOWN: 'unknown',
} as const

/**
 * Shares its name with the constant above: the constant gives the values, this type the union of
 * them, so a new level added there makes LEVELS fail to compile until it has its facts.
 */
export type QualityLevel = (typeof QualityLevel)[keyof typeof QualityLevel]

interface LevelFacts {
  score: number
  icon: string
  label: string
}

/**
 * A score of -1 sets an unknown level apart from a lost one, which scores 0.
 */
const LEVELS: Record<QualityLevel, LevelFacts> = {
  excellent: { score: 100, icon: 'signal_cellular_alt', label: 'Excellent' },
  good: { score: 75, icon: 'signal_cellular_alt_2_bar', label: 'Good' },
  poor: { score: 40, icon: 'signal_cellular_alt_1_bar', label: 'Poor' },
  lost: { score: 0, icon: 'signal_cellular_connected_no_internet_0_bar', label: 'Lost' },
  unknown: { score: -1, icon: 'signal_cellular_null', label: 'Unknown' },
}

/**
 * Takes any value, since a level may come from outside the type system. Only own keys of LEVELS
 * count, so 'constructor', undefined or a number gives the unknown facts rather than an inherited
 * member or a crash.
 */
function factsOf(level: unknown): LevelFacts {
  return typeof level === 'string' && Object.hasOwn(LEVELS, level) ? LEVELS[level as QualityLevel] : LEVELS.unknown
}

export const qualityToScore = (level: unknown): number => factsOf(level).score
export const getQualityIcon = (level: unknown): string => factsOf(level).icon
export const getQualityLabel = (level: unknown): string => factsOf(level).label
/**
 * An unknown level is not a problem: having no reading is different from having a bad one.
 */
export const isQualityProblematic = (level: unknown): boolean => level === 'poor' || level === 'lost'

/**
 * Bit rate is in bit/s, packet loss a fraction from 0 to 1 (0.05 is 5 %), jitter and round trip
 * are in milliseconds. A 0 or an empty string also stands for a value that could not be read.
 */
export interface ConnectionStats {
  bitrate: number
  packetLoss: number
  jitter: number
  rtt: number
  codec: string
  resolution: string
  frameRate: number
  timestamp: number
}

export function emptyConnectionStats(): ConnectionStats {
  return { bitrate: 0, packetLoss: 0, jitter: 0, rtt: 0, codec: '', resolution: '', frameRate: 0, timestamp: Date.now() }
}

/**
 * Missing, non-numeric, NaN and infinite values become 0, so comparisons and sums further down
 * never meet NaN.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/**
 * The order of the checks is the rule: loss first, then round trip, then bit rate, and the first
 * match wins. The limits are strict, so a loss of exactly 0.1 is 'poor', a round trip of 300 is
 * 'good', and 500,000 bit/s is 'excellent'. A missing sample has all zeros and gives 'excellent'.
 */
export function qualityFromStats(stats: Partial<ConnectionStats> | null | undefined): QualityLevel {
  const packetLoss = num(stats?.packetLoss)
  const rtt = num(stats?.rtt)
  const bitrate = num(stats?.bitrate)
  if (packetLoss > 0.1) return 'lost'
  if (packetLoss > 0.05 || rtt > 300) return 'poor'
  if (rtt > 150) return 'good'
  // A bit rate of 0 is unknown and never lowers the level.
  if (bitrate > 0 && bitrate < 100_000) return 'poor'
  if (bitrate > 0 && bitrate < 500_000) return 'good'
  return 'excellent'
}

/** True when a sample differs from the held one by less than the tolerances (the time is not compared). */
export function isStatsNoise(held: Partial<ConnectionStats> | null | undefined, next: Partial<ConnectionStats>): boolean {
  // With nothing held, the first sample counts as a change.
  if (!held) return false
  return (
    Math.abs(num(next.bitrate) - num(held.bitrate)) < 1024 &&
    Math.abs(num(next.packetLoss) - num(held.packetLoss)) < 0.005 &&
    Math.abs(num(next.jitter) - num(held.jitter)) < 2 &&
    Math.abs(num(next.rtt) - num(held.rtt)) < 10 &&
    (next.codec ?? '') === (held.codec ?? '') &&
    (next.resolution ?? '') === (held.resolution ?? '') &&
    num(next.frameRate) === num(held.frameRate)
  )
}

type StatsEntry = Record<string, unknown>

/** What the sampler asks of a conferencing participant: its WebRTC statistics report. */
export interface StatsSource {
  getStats?: () => Promise<unknown> | unknown
}

// Byte totals of the last sample per participant and stream: a rate needs two samples.
const lastTotals = new WeakMap<object, { bytes: number; at: number; id: string }>()

/**
 * Turns a report into a list, or null when it is neither a list nor map-like. Arrays are tested
 * first because they have a `values` method too.
 */
function reportEntries(report: unknown): StatsEntry[] | null {
  if (Array.isArray(report)) return report as StatsEntry[]
  // An RTCStatsReport is map-like; the first sample of a stream has no rate yet.
  if (report && typeof (report as Map<string, unknown>).values === 'function') {
    return [...(report as Map<string, StatsEntry>).values()]
  }
  return null
}

function firstEntry(entries: StatsEntry[], test: (entry: StatsEntry) => boolean): StatsEntry | undefined {
  return entries.find(test)
}

const isRtp = (entry: StatsEntry) => entry.type === 'inbound-rtp' || entry.type === 'outbound-rtp'

/** Reads one sample from the entries of a statistics report; `owner` keeps the byte totals between samples. */
export function statsFromReport(entries: StatsEntry[], owner: object, now = Date.now()): ConnectionStats {
  const stats = emptyConnectionStats()
  stats.timestamp = now

  // The rate follows a single stream, the first RTP entry with a byte count, not the sum of all
  // streams.
  const stream = firstEntry(entries, (entry) => isRtp(entry) && (entry.bytesSent !== undefined || entry.bytesReceived !== undefined))
  if (stream) {
    const bytes = num(stream.bytesSent !== undefined ? stream.bytesSent : stream.bytesReceived)
    const id = String(stream.id ?? stream.type)
    const previous = lastTotals.get(owner)
    // A rate needs the same stream, a later time and a total that has not fallen. Otherwise it
    // stays 0: another stream's total is not comparable, an equal time would divide by zero, and a
    // counter that restarted would give a negative rate.
    if (previous && previous.id === id && now > previous.at && bytes >= previous.bytes) {
      // Bytes times 8 are bits, and times 1000 turns per millisecond into per second: 125,000
      // bytes over 1000 ms give 1,000,000 bit/s.
      stats.bitrate = Math.round(((bytes - previous.bytes) * 8 * 1000) / (now - previous.at))
    }
    // Stored even when no rate came out, so the next sample has a base to measure from after a
    // stream change or a counter restart.
    lastTotals.set(owner, { bytes, at: now, id })
  }
  const lossEntry = firstEntry(entries, (entry) => entry.type === 'inbound-rtp' && entry.packetsLost !== undefined)
  if (lossEntry) {
    const lost = num(lossEntry.packetsLost)
    const total = lost + num(lossEntry.packetsReceived)
    // With no packets counted yet, 0/0 would be NaN, so the loss is 0.
    stats.packetLoss = total === 0 ? 0 : lost / total
  }
  const jitterEntry = firstEntry(entries, (entry) => entry.type === 'inbound-rtp' && entry.jitter !== undefined)
  if (jitterEntry) stats.jitter = num(jitterEntry.jitter) * 1000
  // Either kind of entry will do, and the report's order decides between them.
  const rttEntry = firstEntry(
    entries,
    (entry) =>
      (entry.type === 'remote-inbound-rtp' && entry.roundTripTime !== undefined) ||
      (entry.type === 'candidate-pair' && entry.currentRoundTripTime !== undefined),
  )
  // WebRTC reports seconds, while the level thresholds are in milliseconds: 0.08 becomes 80.
  if (rttEntry) stats.rtt = num(rttEntry.type === 'candidate-pair' ? rttEntry.currentRoundTripTime : rttEntry.roundTripTime) * 1000
  const codecEntry = firstEntry(entries, (entry) => entry.type === 'codec' && typeof entry.mimeType === 'string')
  if (codecEntry) {
    const mime = String(codecEntry.mimeType)
    const slash = mime.indexOf('/')
    // 'video/VP8' becomes 'VP8'. A type with no slash, or with nothing after it, is kept as it is.
    stats.codec = slash >= 0 && slash < mime.length - 1 ? mime.slice(slash + 1) : mime
  }
  // Entries with a zero or missing dimension are passed over, so a stream without frames does not
  // hide the size of a later one.
  const frameEntry = firstEntry(entries, (entry) => isRtp(entry) && num(entry.frameWidth) !== 0 && num(entry.frameHeight) !== 0)
  if (frameEntry) stats.resolution = `${num(frameEntry.frameWidth)}x${num(frameEntry.frameHeight)}`
  const rateEntry = firstEntry(entries, (entry) => isRtp(entry) && entry.framesPerSecond !== undefined)
  if (rateEntry) stats.frameRate = num(rateEntry.framesPerSecond)
  return stats
}

/**
 * Does not reject when statistics fail: no participant, no `getStats`, an unreadable report or a
 * thrown error all yield an empty sample. Callers must pass the same participant object each time,
 * since the byte totals are kept under it and a new object would start again with a bit rate of 0.
 */
export async function pollParticipantStats(participant: StatsSource | null | undefined): Promise<ConnectionStats> {
  if (!participant) return emptyConnectionStats()
  try {
    const entries = reportEntries(await participant.getStats?.())
    if (!entries) return emptyConnectionStats()
    return statsFromReport(entries, participant)
  } catch (error) {
    console.error('Failed to poll participant stats:', error)
    return emptyConnectionStats()
  }
}
