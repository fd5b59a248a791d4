// The home tab against the real backend in-process, signed out: every section loads, and the
// paged ones end exactly at the backend's total.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../../server/testing'
import { scalar } from '../../../server/testing/engines'
import { openPage } from '@/platform/testing'
import { backendServices } from '@/platform/testing/backend'
import home from './home'

let backend: TestApp
beforeAll(async () => {
  backend = await buildTestApp()
})
afterAll(() => backend.app.close())

async function openHome() {
  const t = backendServices(backend)
  const p = await openPage(home, {}, t)
  // The in-process server answers on later turns of the event loop than the fakes do.
  await vi.waitFor(() => expect(p.state.connfigState).not.toBeNull())
  await vi.waitFor(() => expect(p.state.bannerList.length).toBeGreaterThan(0))
  return p
}

/** Reaches the bottom until the end marker shows; returns how often it took. */
async function readToEnd(p: Awaited<ReturnType<typeof openHome>>) {
  let times = 0
  while (!p.state.showmore && times < 20) {
    await p.ops.scrolltolower()
    times += 1
  }
  return times
}

const count = (sql: string) => scalar<number>(backend.app.ctx.data.db, sql)

describe('home tab against the backend', () => {
  it('loads the top of the page signed out, without a toast', async () => {
    const p = await openHome()
    expect(p.state.banner.length).toBeGreaterThan(0)
    expect(p.state.toolList.length).toBeGreaterThan(0)
    expect(p.state.teachList.length).toBeGreaterThan(0)
    expect(p.screen.toasts).toEqual([])
  })

  it.each([
    [2, 'acticleList', 'SELECT COUNT(*) AS n FROM articles WHERE state = 1'],
    [3, 'uservioce', 'SELECT COUNT(*) AS n FROM evaluations WHERE state = 1'],
  ] as const)('tab %i pages to the backend total, then shows the end marker', async (tab, list, sql) => {
    const p = await openHome()
    await p.ops.change(tab)
    await readToEnd(p)
    expect(p.state[list]).toHaveLength(await count(sql))
    expect(p.state.totalPages).toBe(await count(sql))
  })

  it('tab 1 lists the first label at the home placement and ends at its total', async () => {
    const p = await openHome()
    await p.ops.change(1)
    const first = Number(p.state.recLabelList[0].value)
    await readToEnd(p)
    const total = await count(
      `SELECT COUNT(*) AS n FROM measurements WHERE state = 1 AND position = 1 AND category_value = ${first}`,
    )
    expect(p.state.takeATest).toHaveLength(total)
    expect(p.state.takeATest.every((m) => m.position === 1)).toBe(true)
  })
})
