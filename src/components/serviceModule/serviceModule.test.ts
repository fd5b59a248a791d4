/*
 * Sets the card up without a view and drives its operations directly. The two tap tests check both
 * sides of the choice: either the sheet opens or the host gets an event, never both.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser } from '@/platform/testing'
import type { ServiceItem } from '@/components/records'
import serviceModule, { type ServiceModuleProps } from './serviceModule'

const item: ServiceItem = {
  id: 8,
  title: '情感咨询30分钟',
  content: '',
  price: 99,
  vipPrice: 79,
  commentNum: 3,
  favorableComment: 67,
}

/**
 * Collects emitted events as name and argument list; leaving `type` out of the defaults exercises
 * the fallback to 1.
 */
function card(overrides: Partial<ServiceModuleProps> = {}) {
  const t = createTestServices()
  const emitted: [string, unknown[]][] = []
  const section = serviceModule.setup(
    t.ctx,
    { item, user: makeLoginUser(), conId: 3001, ...overrides },
    (event, ...args) => emitted.push([event, args]),
  )
  return { ...section, emitted, t }
}

describe('serviceModule', () => {
  it.each([
    [{ vipPrice: 79 }, { kind: 'vip', vipPrice: 79, price: 99 }],
    [{ vipPrice: 0 }, { kind: 'coin', price: 99 }],
  ])('shows the price for %o', (change, price) => {
    // The price is a getter over the item in the props, so it needs no operation to be run first.
    expect(card({ item: { ...item, ...change } }).state.price).toEqual(price)
  })

  it('type 1 (the default) opens the quick-pay sheet and tells the host nothing', () => {
    const c = card()
    c.ops.openSeek()
    expect(c.state.popupShow).toBe(true)
    expect(c.emitted).toEqual([])
    c.ops.hiddenPopup()
    expect(c.state.popupShow).toBe(false)
  })

  it('any other type hands the service to the host', () => {
    const c = card({ type: 2 })
    c.ops.openSeek()
    expect(c.state.popupShow).toBe(false)
    expect(c.emitted).toEqual([['jummessage', [item]]])
  })
})
