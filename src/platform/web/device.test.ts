/*
 * Checks the parts of the web device that need no real page: the quality conversion, the carrier
 * number request and the refused push id. The carrier cases inject a `fetch` that answers with a
 * chosen status and body.
 */
import { describe, expect, it } from 'vitest'
import { canvasQuality, createWebDevice } from './device'

describe('web device', () => {
  // Above 1 the value counts as a percentage, so 250 becomes 2.5 and is capped at 1. 0.6 is kept
  // as it is, 0 is raised to the floor of 0.05, and NaN falls back to 0.8.
  it.each([
    [80, 0.8],
    [100, 1],
    [0.6, 0.6],
    [0, 0.05],
    [250, 1],
    [Number.NaN, 0.8],
  ])('compression quality %d draws at %d', (quality, canvas) => {
    expect(canvasQuality(quality)).toBeCloseTo(canvas)
  })

  const answering = (status: number, body: unknown) =>
    createWebDevice({
      carrierUrl: 'http://h/sandbox/carrier/number',
      fetch: async () => new Response(JSON.stringify(body), { status }),
    })

  it('reads the number and the one-time proof from the carrier stand-in', async () => {
    const device = answering(200, {
      code: 200,
      msg: 'ok',
      data: { mobile: '13800000001', carrierToken: 'tok' },
    })
    await expect(device.getCarrierNumber()).resolves.toEqual({ phoneNumber: '13800000001', token: 'tok' })
  })

  // The second case answers 200 with a number but no `carrierToken`: a good status alone is not
  // enough.
  it.each([
    ['a refusal', 500, { code: 500, msg: 'x', data: null }],
    ['no proof', 200, { code: 200, msg: 'ok', data: { mobile: '13800000001' } }],
  ])('fails on %s, so the page shows it has no number', async (_name, status, body) => {
    await expect(answering(status, body).getCarrierNumber()).rejects.toThrow()
  })

  it('has no push client id to give', async () => {
    await expect(answering(200, {}).getPushClientId()).rejects.toThrow()
  })
})
