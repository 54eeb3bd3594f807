// A CPU profile of the page's main thread through CDP, summed by function (self time), to find
// what a measured step really spends its time on. Used by the benchmarks when BENCH_PROFILE is set.
import type { CDPSession, Page } from 'playwright-core'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  hitCount?: number
  children?: number[]
}

interface Profile {
  nodes: ProfileNode[]
  samples?: number[]
  timeDeltas?: number[]
}

export const profiling = process.env.BENCH_PROFILE === '1'

export async function startProfile(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page)
  await session.send('Profiler.enable')
  await session.send('Profiler.setSamplingInterval', { interval: 100 })
  await session.send('Profiler.start')
  return session
}

/** Stops the profile and adds its self time per function into `totals` (ms), and the time with callees into `inclusive`. */
export async function stopProfile(session: CDPSession, totals: Map<string, number>, inclusive?: Map<string, number>): Promise<void> {
  const { profile } = (await session.send('Profiler.stop')) as { profile: Profile }
  await session.detach()
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const parent = new Map<number, number>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  for (let i = 0; i < samples.length; i += 1) {
    const frame = byId.get(samples[i])?.callFrame
    if (!frame) continue
    const file = frame.url.replace(/.*\//, '')
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`
    // A sample's time is the gap to the next one.
    const time = (deltas[i + 1] ?? 0) / 1000
    totals.set(name, (totals.get(name) ?? 0) + time)
    if (!inclusive) continue
    // Every function on the sample's stack, once.
    const seen = new Set<string>()
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id)?.callFrame
      if (!f) break
      const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`
      if (seen.has(key)) continue
      seen.add(key)
      inclusive.set(key, (inclusive.get(key) ?? 0) + time)
    }
  }
}

export function printProfile(title: string, totals: Map<string, number>, runs: number, top = 25): void {
  console.log(`${title}: self time per run, top ${top}`)
  for (const [name, time] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(time / runs).toFixed(2).padStart(8)} ms  ${name}`)
  }
}

/** Stretches of the main thread busy without a break of `gapMs` (idle samples break them). */
export interface BusyStretch {
  startMs: number
  durationMs: number
  /** Time with callees per function within the stretch, largest first. */
  top: [string, number][]
}

/**
 * Stops the profile and gives each stretch of at least `minMs` of work without a break: a sampled
 * long task, with what ran in it. Idle, or 0.3 ms of the browser's own work between
 * scripts, ends a stretch.
 */
export async function stopProfileLongTasks(session: CDPSession, minMs = 50, top = 12): Promise<BusyStretch[]> {
  const { profile } = (await session.send('Profiler.stop')) as { profile: Profile }
  await session.detach()
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const parent = new Map<number, number>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  const stretches: BusyStretch[] = []
  let start = -1
  let clock = 0
  // Where the browser's own work (or idle) began, while it lasts.
  let breakFrom = -1
  let current = new Map<string, number>()
  const close = (end: number) => {
    if (start >= 0 && end - start >= minMs) {
      stretches.push({ startMs: start, durationMs: end - start, top: [...current].sort((a, b) => b[1] - a[1]).slice(0, top) })
    }
    start = -1
    current = new Map()
  }
  for (let i = 0; i < samples.length; i += 1) {
    clock += (deltas[i] ?? 0) / 1000
    const name = byId.get(samples[i])?.callFrame.functionName ?? ''
    if (name === '(idle)' || name === '(program)') {
      if (breakFrom < 0) breakFrom = clock
      if (name === '(idle)' || clock - breakFrom >= 0.3) close(breakFrom)
      continue
    }
    breakFrom = -1
    if (start < 0) start = clock
    const time = (deltas[i + 1] ?? 0) / 1000
    const seen = new Set<string>()
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const frame = byId.get(id)?.callFrame
      if (!frame || frame.functionName === '(root)') break
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/.*\//, '')}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`
      if (seen.has(key)) continue
      seen.add(key)
      current.set(key, (current.get(key) ?? 0) + time)
    }
  }
  close(clock)
  return stretches
}
