/*
 * Resolves the path of an executable Chromium for the tests to launch. A non-blank CHROMIUM_PATH
 * decides alone; otherwise the PATH directories are tried in order, and either way a failed search
 * throws.
 */
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

// Finds the machine's own Chromium; browser tests never download one.

const NAMES = ['chromium', 'chromium-browser']

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    // Directories usually carry the execute bit too, so the access check alone would accept one.
    return statSync(file).isFile()
  } catch {
    return false
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) {
    if (isExecutable(configured)) return configured
    // A wrong setting throws instead of falling back to PATH.
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`)
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  )
}
