// Runs every benchmark and prints its figures: first the in-process ones (vitest bench), then each
// browser benchmark script (bench/*.browser.ts), which drives Chromium against the built app.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const benchDir = fileURLToPath(new URL('.', import.meta.url))

function run(command: string, args: string[]): number {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env })
  return result.status ?? 1
}

let failed = 0
failed += run('npx', ['vitest', 'bench', '--run', '--config', 'vitest.bench.config.ts']) === 0 ? 0 : 1

const browserBenches = readdirSync(benchDir).filter((name) => name.endsWith('.browser.ts')).sort()
if (browserBenches.length > 0) {
  failed += run('npx', ['vite', 'build', '--mode', 'standin', '--logLevel', 'warn']) === 0 ? 0 : 1
  for (const name of browserBenches) {
    console.log(`\n== ${name}`)
    failed += run('npx', ['tsx', `bench/${name}`]) === 0 ? 0 : 1
  }
}
process.exit(failed === 0 ? 0 : 1)
