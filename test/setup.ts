import 'fake-indexeddb/auto'
import { AxiosError } from 'axios'
import { httpClient } from 'src/core/http/httpClient'

// Unit tests never reach a network: a request that a test did not answer itself fails at once
// as a network failure, like an unreachable server.
httpClient.defaults.adapter = async (config) => {
  throw new AxiosError('no network in unit tests', AxiosError.ERR_NETWORK, config)
}

// The chat data layer loads with the first signed-in screen in the app; tests in a page have it from
// the start (the stand-in server's tests run without a page).
if (typeof window !== 'undefined') await import('src/chat/data/storeLayer')
