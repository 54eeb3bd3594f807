/*
 * Starts the server on the chosen port, prints where to open it and how to sign in, and then runs
 * until a signal asks it to stop.
 */
import { createStandInServer, DEMO_ACCOUNTS, type StandInServer } from './index'

// `npm start`: serves the built app and the stand-in server on one address.

const port = Number(process.env.PORT) || 8710

function isPortTaken(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EADDRINUSE'
}

let server: StandInServer
try {
  server = await createStandInServer({ port, host: '127.0.0.1' })
} catch (error) {
  // Only a taken port gets the short message; other failures are thrown on with their stack.
  if (!isPortTaken(error)) throw error
  console.error(`Port ${port} is already in use; pick another one, for example: PORT=${port + 1} npm start`)
  process.exit(1)
}
const demo = DEMO_ACCOUNTS[0]
console.log(`Kavero stand-in server running.`)
console.log(`  Open ${server.url}/ (a phone-sized window suits it best)`)
console.log(`  Sign in as ${demo.username} / ${demo.password}; other demo accounts are listed in e2e/server/README.md`)

/**
 * Exits only after the server has closed, with code 1 if closing fails.
 */
function stop() {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
