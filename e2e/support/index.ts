// The browser-test harness: stand-in server, Chromium, phone page, app helpers, screenshots.
export { findChromium } from './chromium'
export { launchBrowser, newPhonePage, errorsOf, PHONE, CHROMIUM_ARGS } from './browser'
export { startServer, controlClient, type TestServer, type Controls, type RealtimeState } from './server'
export { signIn, openApp, field, byTest, currentHash, waitForHash, localStorageEntries, waitForPersisted, reloadWithPersisted } from './app'
export { screenshot, ARTIFACTS_DIR } from './artifacts'
export { useBrowserSuite, pollUntil, type BrowserSuite } from './suite'
export { apiSignIn, sendChatText, sendPrivateText, sendPrivateTextAs, storedTexts } from './chat'
export { closeNews, persistedChats, postedCommands, waitForPrivateChannel, type PersistedChat } from './home'
