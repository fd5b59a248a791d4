// The service tab against the real backend in-process: the catalogue pages to its true end, the
// detail sheet follows the price rule, and the referral key reaches the backend signed.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, loginAs, type TestApp } from '../../../server/testing'
import { query, scalar } from '../../../server/testing/engines'
import { openPage } from '@/platform/testing'
import { backendServices } from '@/platform/testing/backend'
import server from './server'

/**
 * Kept outside the tests so that the hook below can close the server even when a test throws
 * halfway. Clearing it afterwards keeps a closed server from being closed again.
 */
let backend: TestApp | undefined
afterEach(async () => {
  await backend?.app.close()
  backend = undefined
})

async function services() {
  backend = await buildTestApp()
  const t = backendServices(backend)
  return { t, app: backend.app }
}

/**
 * The expected length is counted straight from the database, apart from the list endpoint, and
 * covers only rows with state 1 of the given type.
 */
const servicesOfType = (app: TestApp['app'], type: number) =>
  scalar<number>(app.ctx.data.db, 'SELECT COUNT(*) AS n FROM services WHERE state = 1 AND type_value = ?', type)

describe('service tab against the backend', () => {
  it('pages the first type to its end, then stops asking', async () => {
    const { t, app } = await services()
    const p = await openPage(server, {}, t)
    // The in-process server answers on later turns of the event loop than the fakes do.
    await vi.waitFor(() => expect(p.state.list.length).toBeGreaterThan(0))
    expect(p.state.category.length).toBeGreaterThan(0)
    expect(p.state.banner.length).toBeGreaterThan(0)
    const total = await servicesOfType(app, Number(p.state.recLabelList[0].value))
    // Pages until the page itself reports the end. The length check then catches missing rows, and
    // the set of ids catches a row served on two pages.
    while (!p.state.noMore) await p.page.onReachBottom?.()
    expect(p.state.list).toHaveLength(total)
    expect(new Set(p.state.list.map((s) => s.id)).size).toBe(total)
    const asked = t.http.requests.length
    await p.page.onReachBottom?.()
    expect(t.http.requests).toHaveLength(asked)
  })

  it('shows the consultant price, and a service nobody sells cannot be ordered', async () => {
    const { t, app } = await services()
    const p = await openPage(server, {}, t)
    // A service with no consultant_id has no consultant in its detail, so the sheet falls back to
    // the service's own price and confirming sends no request.
    const [unsold] = await query<{ id: number; price: number }>(app.ctx.data.db, 'SELECT id, price FROM services WHERE consultant_id IS NULL')
    await p.ops.openSeek(unsold.id)
    expect(p.state.serverDetail?.consultant).toBeUndefined()
    expect(p.state.detailPrice).toBe(unsold.price)
    const asked = t.http.requests.length
    await p.ops.confirmOrder()
    expect(t.http.requests).toHaveLength(asked)

    // The two prices must differ, or the check below would pass whichever one the sheet used. The
    // ordering keeps the chosen row the same on every run.
    const [priced] = await query<{ id: number; price: number }>(
      app.ctx.data.db,
      'SELECT s.id, c.price FROM services s JOIN consultants c ON c.id = s.consultant_id WHERE c.price IS NOT NULL AND c.price <> s.price ORDER BY s.id',
    )
    await p.ops.openSeek(priced.id)
    expect(p.state.detailPrice).toBe(priced.price)
  })

  it('records the referrer from a signed key parameter, and a second key answers 104', async () => {
    const { t, app } = await services()
    const referrer = await loginAs(app, '13900000051')
    const user = await loginAs(app, '13900000052')
    // The key is read from the referrer's row, so the parent_id found at the end can be traced
    // back to that user.
    const shareKey = await scalar<string>(app.ctx.data.db, 'SELECT share_key AS k FROM users WHERE id = ?', referrer.id)
    // The session takes the user with the token from loginAs, so the backend knows whose parent_id
    // to set.
    t.app.state.user = { ...user }
    await openPage(server, { shareKey }, t)
    await vi.waitFor(() => expect(t.app.state.shareKey).toBe(shareKey))
    // A refused key would have shown its message here, so an empty list means the first binding
    // was accepted.
    expect(t.screen.toasts).toEqual([])
    expect(t.app.state.shareKey).toBe(shareKey)
    expect(t.app.state.user).toMatchObject({ id: user.id, token: user.token })
    expect(await scalar(app.ctx.data.db, 'SELECT parent_id AS p FROM users WHERE id = ?', user.id)).toBe(referrer.id)

    // Opened again a moment later: a new request, not a replay of the first.
    backend!.clock.advance(1000)
    await openPage(server, { shareKey }, t)
    await vi.waitFor(() => expect(t.screen.toastTitles()).toContain('您已绑定过推荐人'))
  })
})
