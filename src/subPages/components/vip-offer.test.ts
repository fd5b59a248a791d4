/*
 * Checks that crossing from grade 6 to 7 switches both the requested path and the price shown.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeLoginUser, mountSection } from '@/platform/testing'
import vipOffer from './vip-offer'

describe('VIP offer in the checkout sheets', () => {
  it.each([
    [6, '/grade/getSixVipPrice', 298],
    [7, '/grade/getSevenVipPrice', 30],
  ])('a level %i user is shown the price of %s', async (grade, path, price) => {
    const t = mountSection(vipOffer, {}, { user: makeLoginUser({ grade }) })
    // Mounting already starts one load before these replies are registered, hence the explicit
    // second load.
    t.http.ok('GET', '/grade/getSixVipPrice', 298).ok('GET', '/grade/getSevenVipPrice', 30)
    await t.ops.load()
    await flush()
    expect(t.http.requests.map((r) => r.path)).toContain(path)
    expect(t.state.price).toBe(price)
  })
})
