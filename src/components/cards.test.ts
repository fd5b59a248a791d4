/*
 * Checks where a tap on each of five card sections leads: which kind of navigation is made and to
 * which full address. Every case runs one operation on a fixed record through `tap`, which builds
 * test services, sets the section up and hands back the navigations the test screen recorded. The
 * expected addresses are written out in full, so a renamed route, a lost query field or a changed
 * query order fails here.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser } from '@/platform/testing'
import type { ArticleCard, ConsultantCard, ConsultantReview, Measurement, UserVoice } from './records'
import evaluateDetail from './evaluate-detail/evaluate-detail'
import featuredArticles from './featured-articles/featured-articles'
import firstpageTeacher from './firstpage-teacher/firstpage-teacher'
import takeAtest from './take-atest/take-atest'
import userVoice from './user-voice/user-voice'

const consultant: ConsultantCard = {
  id: 3001,
  headimg: '',
  name: '林老师',
  score: 4.9,
  tagName: '情感',
  cityName: '杭州',
  number: 12,
  practice: '8年',
}
/**
 * `number` 3 becomes `num=3` in the expected address, while `num` 300 appears nowhere in it, so
 * mixing up the two fields fails the case.
 */
const measurement: Measurement = {
  id: 41,
  picUrl: '',
  title: '爱情塔罗',
  num: 300,
  classification: 2,
  number: 3,
  position: 1,
  urls: '',
}
const article: ArticleCard = {
  id: 51,
  mainImage: '',
  title: '',
  introduction: '',
  headimg: '',
  publisher: '',
  typeName: '',
  viewNum: 0,
  evaluateNum: 0,
}
/**
 * `conId` differs from the id of `consultant` above; the chat case expects it behind the prefix,
 * as `C2C3002`.
 */
const voice: UserVoice = {
  username: '小沐',
  star: 5,
  createTime: '',
  content: '',
  tagNameList: [],
  conId: 3002,
  headimg: '',
  name: '',
  typeName: '',
  practice: '',
}
const review: ConsultantReview = {
  id: 61,
  headImg: '',
  userName: '',
  createTime: '',
  star: 4,
  content: '',
  tagList: [],
}

const noEmit = () => undefined

/**
 * `ctx` is typed `never` so that sections whose `setup` takes a full page context can be passed
 * in; the cast below follows from that.
 */
function tap<P>(
  definition: { setup: (ctx: never, props: P, emit: typeof noEmit) => { ops: Record<string, () => void> } },
  props: P,
  op: string,
  signedIn = true,
) {
  // An empty user object stands for signed out.
  const t = createTestServices({ user: signedIn ? makeLoginUser() : {} })
  // The operation is not awaited, so its navigation must be recorded before it returns.
  definition.setup(t.ctx as never, props, noEmit).ops[op]()
  return t.screen.navigations
}

describe('card taps', () => {
  it.each([
    [
      'a consultant card',
      () => tap(firstpageTeacher, { item: consultant }, 'toDetail'),
      'navigateTo',
      '/subPages/consultant-detail/consultant-detail?id=3001',
    ],
    [
      'a tarot measurement',
      () => tap(takeAtest, { item: measurement }, 'open'),
      'navigateTo',
      '/subPages/shuffle/shufflehome?type=1&meaId=41&num=3&position=1',
    ],
    [
      'a web measurement, its address kept whole',
      () =>
        tap(takeAtest, { item: { ...measurement, classification: 1, urls: 'http://h/m.html?id=4' } }, 'open'),
      'navigateTo',
      '/subPages/webView/webView?url=http://h/m.html?id=4',
    ],
    [
      'an article, by relaunch',
      () => tap(featuredArticles, { item: article }, 'open'),
      'reLaunch',
      '/subPages/article/article?articleId=51',
    ],
    [
      "a review's consultant picture",
      () => tap(userVoice, { item: voice }, 'toConsultant'),
      'navigateTo',
      '/subPages/consultant-detail/consultant-detail?id=3002',
    ],
    [
      "a review's 马上咨询, signed in",
      () => tap(userVoice, { item: voice }, 'consult'),
      'navigateTo',
      '/pages/im/chat/chat?conversationID=C2C3002&type=1',
    ],
    [
      "a review's 马上咨询, signed out, meets the login page",
      () => tap(userVoice, { item: voice }, 'consult', false),
      'navigateTo',
      '/subPages/login/index',
    ],
    [
      '举报 on a review',
      () => tap(evaluateDetail, { item: review }, 'report'),
      'navigateTo',
      '/subPages/report-list/report-list?id=61&type=5',
    ],
  ])('%s', (_name, run, kind, url) => {
    // Comparing the whole list also proves there was just one navigation: signed out, the login
    // page comes instead of the chat, not on top of it.
    expect(run()).toEqual([{ kind, url }])
  })
})
