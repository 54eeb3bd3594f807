// A page for browser tests: the whole app, booted exactly as in index.html, with its main store
// and API command object exposed on `window` so a test can stand in for screens not built yet.
// Nothing here is part of the app bundle.

import 'src/main'
import { api } from 'src/core/api/api'
import { useKaveroStore } from 'src/core/store'

const testWindow = window as unknown as Record<string, unknown>
testWindow.kaveroApp = { store: useKaveroStore(), api }
document.body.dataset.ready = 'true'
