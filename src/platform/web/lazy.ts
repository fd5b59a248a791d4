// A module fetched on first use, out of the first load. Every use waits for it and runs in the
// order it was asked for, also those asked for while it was still on its way; once it is here,
// a use runs at once, as a direct call would.

export interface Lazy<T> {
  /** Uses the module, loading it if it is not here yet; resolves with what `use` returns. */
  use<R>(use: (module: T) => R): Promise<Awaited<R>>
  /** Runs `use` once the module is here (at once if it is), without loading it for that. */
  whenLoaded(use: (module: T) => void): void
}

interface Waiting<T> {
  run(module: T): void
  fail?(error: unknown): void
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let loaded: T | undefined
  let loading = false
  const waiting: Waiting<T>[] = []

  function start() {
    if (loading || loaded !== undefined) return
    loading = true
    load().then(
      (module) => {
        // Uses asked for while the earlier ones run join the end of the line.
        while (waiting.length) waiting.shift()!.run(module)
        loaded = module
        loading = false
      },
      (error: unknown) => {
        // Its code could not be fetched: the uses waiting for it fail, the next use tries again.
        loading = false
        const failed = waiting.filter((entry) => entry.fail)
        waiting.splice(0, waiting.length, ...waiting.filter((entry) => !entry.fail))
        for (const entry of failed) entry.fail!(error)
      },
    )
  }

  return {
    use(use) {
      if (loaded !== undefined) {
        try {
          return Promise.resolve(use(loaded)) as Promise<Awaited<ReturnType<typeof use>>>
        } catch (error) {
          return Promise.reject(error)
        }
      }
      return new Promise((resolve, reject) => {
        waiting.push({
          run(module) {
            try {
              resolve(use(module) as Awaited<ReturnType<typeof use>>)
            } catch (error) {
              reject(error)
            }
          },
          fail: reject,
        })
        start()
      })
    },
    whenLoaded(use) {
      if (loaded !== undefined) return use(loaded)
      waiting.push({
        run(module) {
          try {
            use(module)
          } catch (error) {
            // One failing listener must not keep the uses behind it from running.
            queueMicrotask(() => {
              throw error
            })
          }
        },
      })
    },
  }
}
