// The storage worker: runs the history operations off the UI thread on its own connection.

import { createHistoryOperations } from './operations'
import { openHistoryDatabase } from './schema'
import { createStorageWorkerHandler } from './workerHandler'

const scope = self as unknown as {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

const database = openHistoryDatabase()
database.open().catch(() => undefined)
const handle = createStorageWorkerHandler(createHistoryOperations(database), (reply) => scope.postMessage(reply))

scope.addEventListener('message', (event) => {
  void handle(event.data)
})
