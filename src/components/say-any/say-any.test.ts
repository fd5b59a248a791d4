/*
 * Checks the board's post rules as plain functions first, then the list section that applies them.
 * The section tests mount it over a reactive array of two posts, call its operations and read the
 * result from the same array, the recorded requests or the opened addresses.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flush, mountSection } from '@/platform/testing'
import { authorOf, cutForFeed, toggleLike, type TreePost } from './posts'
import sayAny from './say-any'

const aPost = (over: Partial<TreePost> = {}): TreePost => ({
  id: 7,
  userName: '向阳而生',
  headimg: '/files/seed/a.svg',
  isName: 2,
  createTime: '2026-12-20 10:00:00',
  content: '最近总是失眠',
  picUrlList: [],
  isLike: 0,
  likeNum: 3,
  commentNum: 1,
  ...over,
})

// The limit itself still fits: 67 units stay whole, while 68 are cut to 67 and gain three dots,
// which makes 70.
describe('the feed cut', () => {
  it.each([
    [67, false, 67],
    [68, true, 70],
  ])('a text of %s code units is cut: %s', (length, cut, shown) => {
    const [post] = cutForFeed([aPost({ content: 'a'.repeat(length) })])
    expect(post.isExpanded).toBe(!cut)
    expect(post.content.length).toBe(shown)
    if (cut) expect(post.content.endsWith('...')).toBe(true)
  })
})

// The count follows the parity after the tap: from 0 and 3, one tap gives 1 and 4, a second gives
// 2 and 3. The flag keeps growing and is not reset to 0.
describe('the like parity', () => {
  it.each([
    ['not liked, tapped twice', 0, 3, 2, 2, 3],
    ['liked, tapped once', 1, 3, 1, 2, 2],
    ['not liked, tapped once', 0, 3, 1, 1, 4],
  ])('%s', (_, isLike, likeNum, taps, endLike, endNum) => {
    const post = { isLike, likeNum }
    for (let i = 0; i < taps; i++) toggleLike(post)
    expect(post).toEqual({ isLike: endLike, likeNum: endNum })
  })
})

describe('the author shown', () => {
  it.each([
    ['named', aPost(), { name: '向阳而生', avatar: '/files/seed/a.svg' }],
    ['named without a picture', aPost({ headimg: '' }), { name: '向阳而生', avatar: '/static/images/im/avatar.svg' }],
    ['anonymous', aPost({ isName: 1, userName: '', headimg: '' }), { name: '沐言用户', avatar: '/static/images/im/avatar.svg' }],
  ])('%s', (_, post, shown) => expect(authorOf(post)).toEqual(shown))
})

describe('say-any', () => {
  const mount = () => {
    // The operations change these objects in place, so the array has to be handed back for the
    // tests to see the effect.
    const posts = reactive(cutForFeed([aPost(), aPost({ id: 8 })]))
    const t = mountSection(sayAny, { textContentList: posts })
    t.http.ok('POST', '/tree/judgeLike', null)
    return { ...t, posts }
  }

  it('each "more" toggles only its own menu; 举报 opens the complaint page for the post', () => {
    const t = mount()
    t.ops.showPopup(0)
    t.ops.showPopup(1)
    expect(t.posts.map((p) => p.report)).toEqual([true, true])
    t.ops.showPopup(0)
    expect(t.posts.map((p) => p.report)).toEqual([false, true])
    t.ops.endPopup(1)
    // Index 1 is the post with id 8, and the section passes 2 as the report type.
    expect(t.screen.urls()).toEqual(['/subPages/report-list/report-list?id=8&type=2'])
  })

  it('a like shows at once and sends the id; a failure undoes nothing', async () => {
    const t = mount()
    t.http.fail('POST', '/tree/judgeLike', '网络错误')
    t.ops.judgeLike(7, 0)
    // Read before any waiting: the toggle runs synchronously, ahead of the request.
    expect(t.posts[0]).toMatchObject({ isLike: 1, likeNum: 4 })
    // Lets the rejected request settle, so the next checks would catch a rollback.
    await flush()
    expect(t.http.find('POST', '/tree/judgeLike').map((r) => r.params)).toEqual([[['id', 7]]])
    expect(t.posts[0]).toMatchObject({ isLike: 1, likeNum: 4 })
    expect(t.screen.toastTitles()).toEqual([])
  })

  it('a tap on the text opens the post', () => {
    const t = mount()
    t.ops.toComment(8)
    expect(t.screen.urls()).toEqual(['/subPages/sayAnything/comment?commentId=8'])
  })
})
