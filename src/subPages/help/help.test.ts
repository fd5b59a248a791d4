/*
 * Opens the help centre on fake services and checks what it loads, where its entries lead and how
 * "换一换" behaves. Both lists are stubbed with filled replies by default, and single tests replace a
 * reply with an empty, failed, held or absent one. The page's rule under test is that only a
 * filled reply replaces what is shown. The batch button depends on one flag, `imgSrc`, which a
 * refresh clears and only a new batch sets again.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import helpPage from './help'

const notices = [
  { id: 11, title: '服务须知', picUrl: '/files/seed/a.png' },
  { id: 12, title: '退款规则', picUrl: '/files/seed/b.png' },
  { id: 13, title: '隐私说明', picUrl: '/files/seed/c.png' },
]
/**
 * Five questions with consecutive ids: `batch(6)` gives 6 to 10, which tells a new batch from the
 * first one, 1 to 5.
 */
const batch = (from: number) => [0, 1, 2, 3, 4].map((i) => ({ id: from + i, title: `问题${from + i}` }))

function services(signedIn = true) {
  const t = createTestServices(signedIn ? { user: makeLoginUser() } : {})
  t.http.ok('GET', '/help/getServiceNotice', notices)
  t.http.ok('GET', '/help/getUsuallyQuestion', batch(1))
  return t
}

describe('help centre', () => {
  it('shows the notices and a first batch of questions, with the indicator', async () => {
    const t = await openPage(helpPage, {}, services())
    expect(t.http.calls().sort()).toEqual(['GET /help/getServiceNotice', 'GET /help/getUsuallyQuestion'])
    // One indicator for each of the two requests made on load.
    expect(t.screen.loadings).toEqual(['加载中...', '加载中...'])
    expect(t.state.serviceHelp).toEqual(notices)
    expect(t.state.questionList.map((q) => q.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('opens the third notice at index 2, the question list and one question', async () => {
    const t = await openPage(helpPage, {}, services())
    // The index counts from zero, so the third notice, id 13, is at 2.
    t.ops.toRules(2, 13)
    t.ops.toQuestionList()
    t.ops.toQuestionReply(4)
    expect(t.screen.urls('navigateTo')).toEqual([
      '/subPages/rules/rules?index=2&id=13',
      '/subPages/question/question',
      '/subPages/question/question-reply?id=4',
    ])
  })

  it('keeps what it shows when a reply is empty', async () => {
    const t = services()
    // An empty list and a failed request are handled alike for the state: both fields keep their
    // initial values, null and []. Only the failure shows a toast.
    t.http.ok('GET', '/help/getServiceNotice', [])
    t.http.fail('GET', '/help/getUsuallyQuestion', '服务繁忙')
    const page = await openPage(helpPage, {}, t)
    expect(page.state.serviceHelp).toBeNull()
    expect(page.state.questionList).toEqual([])
    expect(page.screen.toastTitles()).toEqual(['服务繁忙'])
  })

  describe('换一换', () => {
    it('hides while a batch loads and shows again with a new batch', async () => {
      const t = await openPage(helpPage, {}, services())
      // Holding the reply gives the test a moment in which the batch is still loading.
      const held = t.http.hold('GET', '/help/getUsuallyQuestion')
      const done = t.ops.refreshQuestion()
      // Checked without awaiting anything: the flag drops synchronously, before the request is
      // answered.
      expect(t.state.imgSrc).toBe(false)
      held.release({ data: batch(6) })
      await done
      expect(t.state.imgSrc).toBe(true)
      expect(t.state.questionList.map((q) => q.id)).toEqual([6, 7, 8, 9, 10])
    })

    // Three ways of getting no batch. Each leaves `imgSrc` false, and since a refresh returns at
    // once while it is false, nothing in the page can bring the button back.
    it.each([
      ['an empty batch', { data: [] }],
      ['a failure', { envelope: { code: 500, msg: '服务繁忙', data: null } }],
      ['no reply', { noReply: true as const }],
    ])('stays hidden for good after %s', async (_name, reply) => {
      const t = await openPage(helpPage, {}, services())
      t.http.on('GET', '/help/getUsuallyQuestion', reply)
      await t.ops.refreshQuestion()
      expect(t.state.imgSrc).toBe(false)
      expect(t.state.questionList.map((q) => q.id)).toEqual([1, 2, 3, 4, 5])
      // Counts the requests so far, from the load and the first refresh, so that the next call can
      // be shown to add none.
      const asked = t.http.find('GET', '/help/getUsuallyQuestion').length
      await t.ops.refreshQuestion()
      expect(t.http.find('GET', '/help/getUsuallyQuestion')).toHaveLength(asked)
    })
  })

  it.each([
    ['signed in, reaches the customer-service chat', true, '/pages/im/chat/chat?conversationID=C2C100004&type=2'],
    ['signed out, meets the login page', false, '/subPages/login/index'],
  ])('联系客服 %s', async (_name, signedIn, url) => {
    const t = await openPage(helpPage, {}, services(signedIn))
    t.ops.customerService()
    // `customerService` returns no promise to await, so pending work is flushed before the
    // navigation is read.
    await flush()
    expect(t.screen.urls('navigateTo')).toEqual([url])
  })
})
