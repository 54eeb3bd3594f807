import { settings } from 'src/core/config/settings'

// The application server's address, against which picture addresses are resolved and tested.

function parse(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

const server = parse(settings.serverUrl + '/') ?? new URL('http://127.0.0.1/')

/** Base for resolving bare paths: a bare path is a path on the application server. */
export const SERVER_BASE_URL: string = server.href

/** Host (with port when it has one) of the application server, in lower case. */
export const SERVER_HOST: string = server.host.toLowerCase()

/** Where the server keeps its copy of an emoticon picture. */
export function serverEmoticonUrl(imageNumber: number): string {
  return `https://${SERVER_HOST}/images/emo/${imageNumber}.png`
}
