// The community as a new user meets it: an article from the home tab, following its author and
// commenting with an emoji; then the board: an anonymous post with a picture, found under 我的 as
// 沐言用户, opened, commented on and replied to.
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { PHONE, snap, useJourney, type RunningServer } from './harness'
import { HomePage } from './pages/catalogue-pages'
import { ARTICLE_ROUTE, BOARD_ROUTE, CommunityPages, POST_ROUTE, RELEASE_ROUTE } from './pages/community-pages'
import { LoginPage } from './pages/login-page'

/**
 * The same number signs in through the login page in the first test, and its session is what the
 * second test goes on using.
 */
const DEMO_USER = '13800000001'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

const journey = useJourney()
let server: RunningServer
let page: Page
let c: CommunityPages

// useJourney fills its fields in a beforeAll, so destructuring them at module level would copy
// undefined. The phone is one for the whole file: the second test goes on with the storage, and so
// the sign-in, that the first one left.
beforeEach(() => {
  ;({ server, page } = journey)
  c = new CommunityPages(page)
})

/**
 * The narrow width is set on the shared page, so PHONE has to be put back before the journey goes
 * on; both pictures keep the same height.
 */
async function snapBoth(name: string) {
  await snap(page, name)
  await page.setViewportSize({ width: 360, height: PHONE.height })
  await snap(page, `${name}-360`)
  await page.setViewportSize(PHONE)
}

describe('community', () => {
  it('an article: follow its author, comment with an emoji, like a comment', async () => {
    await page.goto(server.url)
    const login = new LoginPage(page)
    await login.isShown()
    // The function is handed over instead of a code because the log holds none until one is asked
    // for. It closes over its list of codes, so it works detached from the server object, and it
    // gives up after 50 tries 100 ms apart, about five seconds.
    await login.signIn(DEMO_USER, server.smsCode)
    const home = new HomePage(page)
    await home.sectionTab('精选文章').click()
    await expect.poll(() => home.articles.count()).toBeGreaterThan(0)
    await home.articles.first().click()
    await c.waitForRoute(ARTICLE_ROUTE)
    await c.byTest('article-title').waitFor()
    await expect.poll(() => c.comments.count()).toBeGreaterThan(0)

    // An author who is already followed would offer no follow button, so the state is first
    // brought to "not followed". isVisible answers at once without waiting, so it is asked after
    // the title and comments have shown.
    if (await c.byTest('unfollow').isVisible()) {
      await c.byTest('unfollow').click()
      await c.byTest('follow').waitFor()
    }
    await c.byTest('follow').click()
    await c.byTest('unfollow').waitFor()

    await c.byTest('comment-input').fill('写得真好')
    await c.byTest('comment-emoji').click()
    await c.emoji('🌙').click()
    // The whole value is compared, so an emoji that replaced the typed text or landed in front of
    // it would fail here.
    await expect.poll(() => c.byTest('comment-input').inputValue()).toBe('写得真好🌙')
    await snapBoth('article-emoji')
    await c.byTest('comment-input').press('Enter')
    await c.toast('评论成功').waitFor()
    await expect.poll(() => c.byTest('comment-text').first().textContent()).toContain('写得真好🌙')

    // The first row is the comment just posted, as the poll above established, so this click has
    // no earlier like to take back.
    const like = c.byTest('comment-like').first()
    await like.click()
    await expect.poll(() => like.getAttribute('class')).toContain('comment-row__like--on')
    await snapBoth('article')

    await c.byTest('back').click()
    await c.waitForRoute('pages/home/home')
  })

  it('the board: publish an anonymous post with a picture, find it under 我的, reply in its thread', async () => {
    await page.goto(`${server.url}/pages/home/home`)
    await new HomePage(page).tiles.filter({ hasText: '你问我答' }).click()
    await c.waitForRoute(BOARD_ROUTE)
    await expect.poll(() => c.posts.count()).toBe(10)
    await snapBoth('board')

    // Like and unlike the first post: the count returns.
    const count = c.byTest('post-like-num').first()
    // The number is kept as the text on screen and compared with itself later, so the test does
    // not depend on what it is. Waiting for it to change before the second click makes sure that
    // click undoes a like that has registered.
    const before = await count.textContent()
    await c.byTest('post-like').first().click()
    await expect.poll(() => count.textContent()).not.toBe(before)
    await c.byTest('post-like').first().click()
    await expect.poll(() => count.textContent()).toBe(before)

    await c.byTest('to-release').click()
    await c.waitForRoute(RELEASE_ROUTE)
    // The tags are part of the text on purpose: the card must later show them as typed. Had they
    // been taken as markup, textContent would give the words without the tags and the check under
    // 我的 would fail.
    await c.current.locator('textarea').fill('<b>不想上班</b>，有同感的吗？')
    // The wait is started before the click and awaited after it. Awaited here, it would block the
    // click that opens the chooser; started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await c.byTest('release-photo').click()
    await (await chooser).setFiles({ name: 'sky.png', mimeType: 'image/png', buffer: PNG })
    // Sending waits until the picture is listed on the form, so the post cannot go out ahead of
    // it.
    await expect.poll(() => c.byTest('release-picture').count()).toBe(1)
    await c.byTest('release-anonymous').click()
    await snapBoth('release')
    await c.byTest('release-send').click()
    await c.toast('发布成功').waitFor()
    await c.waitForRoute(BOARD_ROUTE)

    await c.boardTab('我的').click()
    const mine = c.posts.first()
    await expect.poll(() => mine.locator('[data-test=post-body]').textContent()).toContain('<b>不想上班</b>，有同感的吗？')
    // Read once without polling, since the body check above has already waited for this very card.
    expect(await mine.locator('[data-test=post-name]').textContent()).toBe('沐言用户')
    expect(await mine.locator('[data-test=pictures] img').count()).toBe(1)
    await snapBoth('board-mine')

    await mine.locator('[data-test=post-body]').click()
    await c.waitForRoute(POST_ROUTE)
    await c.byTest('post-card').waitFor()
    await c.byTest('comment-input').fill('先给自己打打气')
    await c.byTest('comment-input').press('Enter')
    await c.toast('评论成功').waitFor()
    // The post is new and has no other comments, so the count can be exact.
    await expect.poll(() => c.comments.count()).toBe(1)
    await c.byTest('reply-link').first().click()
    await c.byTest('reply-input').fill('一起加油')
    await c.byTest('reply-input').press('Enter')
    await c.toast('回复成功').waitFor()
    await expect.poll(() => c.byTest('reply').count()).toBe(1)
    // An exact match: the reply's heading must hold the generic name and nothing else, so an
    // anonymous author stays unnamed in the thread as well as on the card.
    expect(await c.byTest('reply-heading').first().textContent()).toBe('沐言用户')
    await snapBoth('post')
  })
})
