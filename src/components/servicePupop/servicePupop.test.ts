/*
 * Covers the picker's load, which starts during setup, and the hand-over of a picked service.
 * Replies must be registered before setup is called, and a flush is needed before the list can be
 * read.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, makeLoginUser } from '@/platform/testing'
import servicePupop from './servicePupop'

const services = [{ id: 8, title: '情感咨询', content: '', price: 99, commentNum: 0, favorableComment: 0 }]

describe('servicePupop', () => {
  it('asks for the types, then the services of its consultant, and re-emits a picked service closed', async () => {
    const t = createTestServices({ user: makeLoginUser() })
    // Holding this reply keeps the load at its first await, which makes the order of the two
    // requests visible.
    const types = t.http.hold('GET', '/server/getServerType')
    t.http.ok('GET', '/consultant/getConsultantServer', services)
    const emitted: [string, unknown[]][] = []
    const picker = servicePupop.setup(t.ctx, { conId: 3001, type: 2 }, (event, ...args) =>
      emitted.push([event, args]),
    )
    await flush()
    expect(t.http.calls()).toEqual(['GET /server/getServerType'])
    types.release({ data: [{ text: '情感', value: 1 }] })
    await flush()
    // The service request goes out only after the types arrive, with the numeric id sent as text.
    expect(t.http.last('GET', '/consultant/getConsultantServer')?.params).toEqual([['consultantId', '3001']])
    expect(picker.state.list).toEqual(services)
    expect(picker.state.user).toMatchObject({ id: 2001 })

    picker.ops.open()
    expect(picker.state.show).toBe(true)
    picker.ops.jummessage(services[0])
    expect(picker.state.show).toBe(false)
    expect(emitted).toEqual([['jummessage', [services[0]]]])
  })

  it('stays empty when the types fail', async () => {
    const t = createTestServices()
    t.http.fail('GET', '/server/getServerType', 'x')
    const picker = servicePupop.setup(t.ctx, { conId: 3001 }, () => undefined)
    await flush()
    // A failure of the first request jumps to the catch, so the second is never sent and the list
    // keeps its initial empty array.
    expect(t.http.find('GET', '/consultant/getConsultantServer')).toEqual([])
    expect(picker.state.list).toEqual([])
  })
})
