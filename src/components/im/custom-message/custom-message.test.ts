/*
 * Drives a custom message card through its operations against scripted backend replies and checks
 * the requests, the sheet and the toasts that follow. `mounted` sets the section up for user
 * 100101 with a message from someone else, and `gets` reduces the recorded requests to paths and
 * values. The topic tests depend on timing: one steps a fake clock, the others wait in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, fakeMessage, flush, makeLoginUser, mountSection } from '@/platform/testing'
import customMessage, { ANSWER_DELAY_MS } from './custom-message'

const card = { text: '', title: '塔罗感情', num: '1人评价', reviews: '100%好评', content: 'x', price: 1, botton: '下单', id: 7, conId: '2001' }
/**
 * The extension travels as JSON text, so it is encoded here just as the parser expects to decode
 * it.
 */
const message = (data: string, extension: unknown) =>
  fakeMessage({ type: 'custom', payload: { data, description: '', extension: JSON.stringify(extension) } })
/**
 * Price 30 and rate 5 differ from the 1 and 0 on the tapped card, so the expected total of 25 can
 * only come from this reply.
 */
const SERVICE = { id: 7, title: '塔罗感情', content: 'x', price: 30, rate: 5, couponId: 3, commentNum: 1, favorableComment: 100 }

function mounted(data: string, extension: unknown) {
  const t = createTestServices({ user: makeLoginUser({ id: 100101 }) })
  return mountSection(customMessage, { message: message(data, extension), isMine: false }, t)
}
/**
 * Parameter names are dropped and only values kept, in the order they were sent.
 */
const gets = (m: ReturnType<typeof mounted>) => m.http.find('GET').map((r) => [r.path, ...r.params.map(([, v]) => v)])

// Later tests wait on the real `setTimeout` and would hang if the fake clock stayed in place.
afterEach(() => vi.useRealTimers())

describe('the service card button', () => {
  it('reads the service from the backend for the card\'s consultant and opens the sheet with those figures', async () => {
    const m = mounted('card', { ...card, price: 1, rate: 0 })
    m.http.ok('GET', '/consultant/getServerByid', SERVICE)
    await m.ops.renderDomBotton()
    expect(gets(m)).toEqual([['/consultant/getServerByid', '7', '2001']])
    expect(m.state.popupShow).toBe(true)
    // The sheet charges what the backend says, not what the card's sender wrote.
    expect(m.ops.total()).toBe(25)
  })

  it('a service its consultant does not sell toasts the refusal and opens nothing', async () => {
    const m = mounted('card', card)
    m.http.fail('GET', '/consultant/getServerByid', '该服务已下架')
    await m.ops.renderDomBotton()
    expect([m.state.popupShow, m.screen.toastTitles()]).toEqual([false, ['该服务已下架']])
  })
})

describe('choosing a fortune topic', () => {
  const choice = { categroyList: [{ value: 2, text: '财运' }], tarotUserId: 9 }
  // All three requests of the flow succeed by default; a test overrides the one it wants to fail.
  function scripted() {
    const m = mounted('soptions', choice)
    m.http.ok('GET', '/measurement/getTarotCare', { analysis: '愚者（正位）：财运上升' })
    m.http.ok('GET', '/im/msg/admin_msgwithdraw', null)
    m.http.ok('GET', '/im/msg/send_txt_msg', null)
    return m
  }

  it('reads the topic, withdraws the card and asks, then the assistant answers 100 ms after the question', async () => {
    vi.useFakeTimers()
    const m = scripted()
    // Not awaited yet: the flow pauses on a timer that fires only when the fake clock is advanced
    // below.
    const run = m.ops.chooseCare(9, 2, '财运')
    await flush()
    // The clock has not moved, so the question is out but the answer must still be absent.
    expect(gets(m)).toEqual([
      ['/measurement/getTarotCare', '9', '2'],
      ['/im/msg/admin_msgwithdraw', '1001', '100101', '9'],
      ['/im/msg/send_txt_msg', '100101', '1001', '我想问问今天的财运'],
    ])
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS)
    await run
    // Sender and receiver are swapped compared with the question: the assistant, 1001, now writes
    // to the user.
    expect(gets(m).at(-1)).toEqual(['/im/msg/send_txt_msg', '1001', '100101', '愚者（正位）：财运上升'])
  })

  it.each([
    ['a refused reading ends the flow', '/measurement/getTarotCare', ['/measurement/getTarotCare']],
    ['a failed question leaves the answer unsent', '/im/msg/send_txt_msg', ['/measurement/getTarotCare', '/im/msg/admin_msgwithdraw', '/im/msg/send_txt_msg']],
  ])('%s', async (_, failing, paths) => {
    const m = scripted()
    m.http.fail('GET', failing, '每次抽牌只能选择一个运势')
    await m.ops.chooseCare(9, 2, '财运')
    // Waits 20 ms beyond the delay, so an answer sent by mistake would show up in the list.
    await new Promise((r) => setTimeout(r, ANSWER_DELAY_MS + 20))
    expect(gets(m).map(([path]) => path)).toEqual(paths)
    expect(m.screen.toastTitles()).toEqual([])
  })

  it('runs once per card at a time: a second tap while it runs does nothing', async () => {
    const m = scripted()
    const first = m.ops.chooseCare(9, 2, '财运')
    // The first run sets its flag before its first await, so this call returns at once while that
    // run is still going.
    await m.ops.chooseCare(9, 2, '财运')
    await first
    expect(m.http.find('GET', '/measurement/getTarotCare')).toHaveLength(1)
  })
})
