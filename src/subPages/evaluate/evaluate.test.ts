/*
 * Drives the evaluation page from score to published review. The first group checks that tags
 * follow the latest score, through choices, a score of 0 and replies that cross. The second checks
 * what publishing refuses, which params it sends, where it goes afterwards and what survives a
 * failure. The tag reply is built from the requested star, so the titles in the state reveal which
 * score they belong to.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import evaluate, { type StarTag } from './evaluate'

/**
 * From 4 stars up the second tag arrives already chosen, which lets the tests tell a preset choice
 * from a tapped one.
 */
const tagsFor = (star: number): StarTag[] => [
  { title: `${star}星-耐心`, state: 0 },
  { title: `${star}星-专业`, state: star >= 4 ? 1 : 0 },
  { title: `${star}星-准确`, state: 0 },
]

async function open() {
  const t = createTestServices({ user: makeLoginUser() })
  t.http.on('GET', '/server/getStarTagList', (req) => ({ data: tagsFor(Number(req.params[0][1])) }))
  t.http.ok('POST', '/server/addCommon', null)
  return openPage(evaluate, { orderId: '501' }, t)
}

describe('tags follow the score', () => {
  it('asks for the tags of each non-zero score and forgets earlier choices', async () => {
    const page = await open()
    await page.ops.change(4)
    page.ops.chooseLabel(0)
    // Index 1 came chosen with the reply and index 0 was tapped, giving [1, 1, 0].
    expect(page.state.startList.map((t) => t.state)).toEqual([1, 1, 0])
    await page.ops.change(2)
    expect(page.http.find('GET', '/server/getStarTagList').map((r) => r.params)).toEqual([
      [['star', '4']],
      [['star', '2']],
    ])
    expect(page.state.startList).toEqual(tagsFor(2))
  })

  it('clears the tags at a score of 0 without asking', async () => {
    const page = await open()
    await page.ops.change(3)
    // A score of 0 empties the list locally, so the request count stays at the one made for score
    // 3.
    await page.ops.change(0)
    expect(page.state.startList).toEqual([])
    expect(page.http.find('GET', '/server/getStarTagList')).toHaveLength(1)
  })

  it('lets only the latest score land when replies cross', async () => {
    const page = await open()
    // The reply for 5 stars is held as request 1 while the one for 1 star lands as request 2. On
    // release, 1 no longer equals the latest number and the tags are discarded.
    const slow = page.http.hold('GET', '/server/getStarTagList')
    const first = page.ops.change(5)
    page.http.on('GET', '/server/getStarTagList', { data: tagsFor(1) })
    await page.ops.change(1)
    slow.release({ data: tagsFor(5) })
    await first
    expect(page.state.startList).toEqual(tagsFor(1))
  })

  it('flips a tag between chosen and not chosen', async () => {
    const page = await open()
    await page.ops.change(3)
    page.ops.chooseLabel(2)
    page.ops.chooseLabel(2)
    page.ops.chooseLabel(1)
    expect(page.state.startList.map((t) => t.state)).toEqual([0, 1, 0])
  })
})

describe('publishing', () => {
  // Undefined leaves the page's initial content alone, while null states explicitly that nothing
  // was typed. The score is checked first, so the first row gets the score message although its
  // text is missing too.
  it.each([
    ['no score', null, undefined, '请选择评分'],
    ['a score but nothing typed', 4, null, '请填写您的评价'],
  ])('refuses %s', async (_name, score, content, toast) => {
    const page = await open()
    if (score) await page.ops.change(score)
    if (content !== undefined) page.state.content = content
    await page.ops.toPush()
    expect(page.screen.toastTitles()).toEqual([toast])
    expect(page.http.find('POST', '/server/addCommon')).toEqual([])
  })

  it('sends the score, the text and the chosen titles in list order, then opens My orders on the service tab', async () => {
    const page = await open()
    await page.ops.change(4)
    page.ops.chooseLabel(0)
    page.state.content = '老师很耐心'
    await page.ops.toPush()
    // Index 0 was tapped after index 1 had arrived chosen, yet its title comes first: the titles
    // are filtered from the list, not collected in tap order.
    expect(page.http.last('POST', '/server/addCommon')!.params).toEqual([
      ['orderId', '501'],
      ['star', 4],
      ['content', '老师很耐心'],
      ['tagName', ['4星-耐心', '4星-专业']],
    ])
    expect(page.screen.navigations).toEqual([{ kind: 'redirectTo', url: '/subPages/order/my-order?type=1' }])
  })

  it('sends a review typed and deleted again without content, and no empty tag list', async () => {
    const page = await open()
    await page.ops.change(2)
    // The empty text differs from null and so passes the check for a typed review; the recorded
    // params then carry neither content nor tagName.
    page.state.content = ''
    await page.ops.toPush()
    expect(page.http.last('POST', '/server/addCommon')!.params).toEqual([
      ['orderId', '501'],
      ['star', 2],
    ])
  })

  it('stays with score, tags and text when publishing fails', async () => {
    const page = await open()
    page.http.fail('POST', '/server/addCommon', '该订单已评价')
    await page.ops.change(5)
    page.state.content = '好'
    await page.ops.toPush()
    expect(page.screen.navigations).toEqual([])
    // One toast, carrying the server's message: the page adds none of its own and returns before
    // redirecting.
    expect(page.screen.toastTitles()).toEqual(['该订单已评价'])
    expect(page.state).toMatchObject({ score: 5, content: '好' })
    expect(page.state.startList).toEqual(tagsFor(5))
  })
})
