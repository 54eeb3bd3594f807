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
