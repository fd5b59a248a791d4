/*
 * Opens the question list and the answer page on test services with canned replies, then checks
 * state, navigation and request parameters. Replies are registered before openPage, because both
 * pages load while they open.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, openPage } from '@/platform/testing'
import questionPage from './question'
import replyPage from './question-reply'

describe('question pages', () => {
  it('lists every question and opens one', async () => {
    const t = createTestServices()
    t.http.ok('GET', '/help/getAllUsuallyQuestion', [{ id: 3, title: '如何充值？' }])
    const page = await openPage(questionPage, {}, t)
    page.ops.toQuestionReply(3)
    expect(page.state.questionArray).toEqual([{ id: 3, title: '如何充值？' }])
    expect(page.screen.urls()).toEqual(['/subPages/question/question-reply?id=3'])
  })

  it('shows a question with its answer, asked by id', async () => {
    const answer = { id: 3, title: '如何充值？', content: '在我的钱包中选择套餐。' }
    const t = createTestServices()
    t.http.ok('GET', '/help/getUsuallyQuestionDetail', answer)
    const page = await openPage(replyPage, { id: '3' }, t)
    // The id stays text from query to request: '3' goes out as '3', though the reply carries the
    // number 3.
    expect(page.http.last()!.params).toEqual([['id', '3']])
    expect(page.state.question).toEqual(answer)
  })
})
