/*
 * Checks the queueing and failure handling of `lazy` through a fake loader whose promise each case
 * settles by hand. Uses are asked for while the load hangs, then `finish` lets it succeed or fail,
 * and the `seen` list shows what ran and in which order.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '@/platform/testing'
import { lazy } from './lazy'

/** A module whose loading the test finishes (or fails) when it likes. */
function held<T>(module: T) {
  // Does nothing until `load` has been called, since the real settler is put here only then.
  let finish: (ok: boolean) => void = () => {}
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        finish = (ok) => (ok ? resolve(module) : reject(new Error('chunk not fetched')))
      }),
  )
  // The wrapper looks `finish` up at call time, so after a retry it settles the newest load, not
  // the first one.
  return { load, finish: (ok = true) => finish(ok) }
}

describe('lazy module', () => {
  it('keeps every use asked for before it arrived, in order, and loads it once', async () => {
    const seen: string[] = []
    const { load, finish } = held({ say: (word: string) => (seen.push(word), word.length) })
    const m = lazy(load)
    m.whenLoaded((x) => x.say('subscribe'))
    const first = m.use((x) => x.say('one'))
    const second = m.use((x) => x.say('three'))
    expect(seen).toEqual([])
    finish()
    await expect(first).resolves.toBe(3)
    await expect(second).resolves.toBe(5)
    expect(seen).toEqual(['subscribe', 'one', 'three'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('once here, uses run at once, synchronously, and a use asked for from a waiting one runs after the rest', async () => {
    const seen: string[] = []
    const { load, finish } = held({ say: (word: string) => seen.push(word) })
    const m = lazy(load)
    void m.use((x) => {
      x.say('a')
      void m.use((y) => y.say('from a'))
    })
    void m.use((x) => x.say('b'))
    finish()
    await flush()
    // The nested use is asked for while the queue is still draining, so it joins the end behind
    // 'b'.
    expect(seen).toEqual(['a', 'b', 'from a'])
    void m.use((x) => x.say('now'))
    // Read without an await in between, which proves the use ran synchronously.
    expect(seen.at(-1)).toBe('now')
  })

  it('whenLoaded alone does not load; a failed load fails the waiting uses, keeps the listeners and tries again', async () => {
    const seen: string[] = []
    const { load, finish } = held({ say: (word: string) => seen.push(word) })
    const m = lazy(load)
    m.whenLoaded((x) => x.say('listener'))
    await flush()
    expect(load).not.toHaveBeenCalled()
    const lost = m.use((x) => x.say('lost'))
    finish(false)
    await expect(lost).rejects.toThrow('chunk not fetched')
    const again = m.use((x) => x.say('again'))
    expect(load).toHaveBeenCalledTimes(2)
    finish()
    await again
    // The listener kept its place in the queue through the failed load, so it runs ahead of
    // 'again'.
    expect(seen).toEqual(['listener', 'again'])
  })

  it('a use that throws rejects its own promise only', async () => {
    const { load, finish } = held({})
    const m = lazy(load)
    const bad = m.use(() => {
      throw new Error('bad')
    })
    const good = m.use(() => 'good')
    finish()
    await expect(bad).rejects.toThrow('bad')
    await expect(good).resolves.toBe('good')
    await expect(m.use(() => Promise.reject(new Error('async bad')))).rejects.toThrow('async bad')
  })
})
