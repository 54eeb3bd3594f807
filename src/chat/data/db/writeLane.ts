// The order of the database's writes. Row batches and other writes (deletes, clears) run one after
// another in the order they arrived; batches that arrived while the database was busy with the
// work before them are written together in one transaction, which saves a commit per batch under
// a steady stream. Each batch still gets its own answer.

interface BatchJob<Row, Stored> {
  kind: 'batch'
  rows: Row[]
  /** A batch whose session a clear has ended is refused as its turn comes. */
  refusal(): Error | null
  resolve(result: Stored[]): void
  reject(error: unknown): void
}

interface TaskJob {
  kind: 'task'
  run(): Promise<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

export interface WriteLane<Row> {
  /** Writes the rows in turn; resolves with one answer per row. */
  writeRows<Stored>(rows: Row[], refusal: () => Error | null): Promise<Stored[]>
  /** Runs another write in turn. */
  run<T>(work: () => Promise<T>): Promise<T>
}

export function createWriteLane<Row, Stored>(write: (rows: Row[]) => Promise<Stored[]>): WriteLane<Row> {
  const jobs: (BatchJob<Row, Stored> | TaskJob)[] = []
  let running = false

  async function writeGroup(group: BatchJob<Row, Stored>[]): Promise<void> {
    const accepted: BatchJob<Row, Stored>[] = []
    for (const batch of group) {
      const refused = batch.refusal()
      if (refused) batch.reject(refused)
      else accepted.push(batch)
    }
    if (accepted.length === 0) return
    try {
      const stored = await write(accepted.flatMap((batch) => batch.rows))
      let offset = 0
      for (const batch of accepted) {
        batch.resolve(stored.slice(offset, offset + batch.rows.length))
        offset += batch.rows.length
      }
    } catch (error) {
      for (const batch of accepted) batch.reject(error)
    }
  }

  async function drain(): Promise<void> {
    running = true
    try {
      while (jobs.length > 0) {
        const head = jobs.shift() as BatchJob<Row, Stored> | TaskJob
        if (head.kind === 'task') {
          await head.run().then(head.resolve, head.reject)
          continue
        }
        const group = [head]
        while (jobs.length > 0 && jobs[0].kind === 'batch') group.push(jobs.shift() as BatchJob<Row, Stored>)
        await writeGroup(group)
      }
    } finally {
      running = false
    }
  }

  function push(job: BatchJob<Row, Stored> | TaskJob): void {
    jobs.push(job)
    if (!running) void drain()
  }

  return {
    writeRows<S>(rows: Row[], refusal: () => Error | null) {
      return new Promise<S[]>((resolve, reject) => {
        push({ kind: 'batch', rows, refusal, resolve: resolve as unknown as (result: Stored[]) => void, reject })
      })
    },
    run<T>(work: () => Promise<T>) {
      return new Promise<T>((resolve, reject) => {
        push({ kind: 'task', run: work, resolve: resolve as (value: unknown) => void, reject })
      })
    },
  }
}
