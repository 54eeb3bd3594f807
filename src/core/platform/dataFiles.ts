import type { Directory } from '@capacitor/filesystem'
import { convertFileSrc, filesystemFacility } from './platform'

// Files of the app's own data directory on the phone. Only the phone build has them: in a
// browser the callers never get here (they test for the native app first).

const DATA = 'DATA' as Directory

/** Writes base64 data into the data directory (replacing a file), creating folders; the file's URI. */
export async function writeDataFile(path: string, base64: string): Promise<string> {
  const result = await (await filesystemFacility()).writeFile({ path, data: base64, directory: DATA, recursive: true })
  return typeof result?.uri === 'string' ? result.uri : ''
}

/** The native address of a file of the data directory. */
export async function dataFileUri(path: string): Promise<string> {
  const result = await (await filesystemFacility()).getUri({ path, directory: DATA })
  return typeof result?.uri === 'string' ? result.uri : ''
}

export async function dataFileExists(path: string): Promise<boolean> {
  try {
    await (await filesystemFacility()).stat({ path, directory: DATA })
    return true
  } catch {
    return false
  }
}

export async function deleteDataFile(path: string): Promise<void> {
  await (await filesystemFacility()).deleteFile({ path, directory: DATA })
}

/** Makes a folder with its parents; an existing folder is not an error for the callers. */
export async function makeDataFolder(path: string): Promise<void> {
  await (await filesystemFacility()).mkdir({ path, directory: DATA, recursive: true })
}

/** A native file address as one the web view can load. */
export function webViewAddress(nativeUri: string): string {
  return convertFileSrc(nativeUri)
}
