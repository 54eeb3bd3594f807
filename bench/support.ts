// Shared pieces of the benchmark scripts: percentiles and a figure table with its targets.

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`

/** Prints each figure beside its target: [what, measured, target]. */
export function printFigures(rows: readonly (readonly [string, string, string])[]): void {
  const width = Math.max(...rows.map(([name]) => name.length))
  const measured = Math.max(...rows.map(([, value]) => value.length))
  for (const [name, value, target] of rows) {
    console.log(`  ${name.padEnd(width)}  ${value.padEnd(measured)}  target: ${target}`)
  }
}
