import axios, { type AxiosInstance } from 'axios'
import { safeReviver } from 'src/core/util/safeObject'
import { provideHttpClient } from './lazyClient'

export { DEFAULT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, isApplicationServerRequest, requestUrl } from './requestTarget'

// The one HTTP client of the app. It never carries an Authorization default: the session headers
// are put on each application-server request by the code that makes it. Code that runs on the
// sign-in page reaches it through `loadHttpClient` (lazyClient.ts), so it loads with the first request.
export const httpClient: AxiosInstance = axios.create({ parseReviver: safeReviver })
provideHttpClient(httpClient)
