// A signed-in user buys a service on the service tab, then lives in My orders: books a time,
// cancels it, books again and reads the order's detail.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed/users'
import { query, scalar } from '../server/testing/engines'
import { showsHostileHtml, snap, useJourney, type RunningServer } from './harness'
import { SERVER_ROUTE, ServerPage } from './pages/catalogue-pages'
import { LoginPage } from './pages/login-page'
import {
  COUPON_ROUTE,
  CouponPage,
  EVALUATE_ROUTE,
  EvaluatePage,
  MY_ORDER_ROUTE,
  MyOrderPage,
  SERVER_DETAIL_ROUTE,
  ServerDetailPage,
} from './pages/order-pages'

const journey = useJourney()
let server: RunningServer
/**
 * One page and one server serve all the tests here, and they run in order: a later test starts on
 * the screen, with the sign-in and the orders, that the earlier ones left behind.
 */
let page: Page

beforeAll(() => {
  ;({ server, page } = journey)
})

describe('after buying a service', () => {
  it('finds it in My orders as 待预约 on top of the demo history', async () => {
    const login = new LoginPage(page)
    await page.goto(server.url)
    await login.isShown()
    await login.requestCode(DEMO.user.mobile)
    await login.tickAgreement()
    // The code is asked of the server after requestCode has run, for the same number that was
    // typed in.
    await login.submit(await server.smsCode(DEMO.user.mobile))

    const shop = new ServerPage(page)
    await page.goto(`${server.url}/${SERVER_ROUTE}`)
    await shop.waitForRoute(SERVER_ROUTE)
    await expect.poll(() => shop.services.count()).toBeGreaterThan(0)
    await shop.openService(0)
    await shop.sheet.getByRole('button', { name: '确定下单' }).click()
    const confirm = page.locator('[data-test="confirm-pay"]')
    await confirm.waitFor()
    await confirm.getByRole('button', { name: '确定支付' }).click()

    const orders = new MyOrderPage(page)
    await orders.waitForRoute(MY_ORDER_ROUTE)
    // Waiting for a second row makes sure the older orders are listed too; with the new order
    // alone, being on top would prove nothing.
    await expect.poll(() => orders.rows.count()).toBeGreaterThan(1)
    await expect.poll(() => orders.tags(orders.row(0)).allInnerTexts()).toEqual(['待预约'])
    // Comparing the whole list of button texts also proves that no other action is offered at this
    // stage.
    expect(await orders.row(0).getByRole('button').allInnerTexts()).toEqual(['去预约'])
    await snap(page, 'orders-after-purchase')
  })

  it('books a time, sees 预约中, cancels back to 待预约 and books again', async () => {
    const orders = new MyOrderPage(page)
    // A locator is looked up afresh at each use, so this means whichever order stands first at
    // that moment, not a fixed one. That is why the order number is read before booking and
    // compared afterwards.
    const first = orders.row(0)
    const orderNo = await first.locator('.order__no').innerText()

    await orders.bookLatest(first)
    await expect.poll(() => orders.tags(orders.row(0)).allInnerTexts()).toEqual(['预约中'])
    expect(await orders.row(0).locator('.order__no').innerText()).toBe(orderNo)
    await snap(page, 'orders-booked')

    await orders.cancelBooking(orders.row(0))
    await expect.poll(() => orders.toast('取消预约成功').count()).toBe(1)
    await expect.poll(() => orders.tags(orders.row(0)).allInnerTexts()).toEqual(['待预约'])

    // The second booking shows that a cancelled order can be booked again, and it leaves the order
    // in 预约中, the state the next test opens.
    await orders.bookLatest(orders.row(0))
    await expect.poll(() => orders.tags(orders.row(0)).allInnerTexts()).toEqual(['预约中'])
  })

  it('opens the detail, which shows the booking and offers to cancel it', async () => {
    const orders = new MyOrderPage(page)
    await orders.row(0).locator('.order__body').click()
    const detail = new ServerDetailPage(page)
    await detail.waitForRoute(SERVER_DETAIL_ROUTE)
    await expect.poll(() => detail.statusText.innerText()).toBe('预约中')
    expect(await detail.statusReason.innerText()).toMatch(
      /^预约时间\u00a0:\u00a0\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    )
    expect(await detail.current.getByRole('button', { name: '取消预约' }).count()).toBe(1)
    await snap(page, 'order-detail-booked')
  })
})

describe("the rest of an order's life", () => {
  it('keeps the tabs at the top while the orders scroll', async () => {
    const orders = new MyOrderPage(page)
    await page.goto(`${server.url}/${MY_ORDER_ROUTE}?type=1`)
    await orders.waitForRoute(MY_ORDER_ROUTE)
    // The list needs enough rows to scroll. With a short one the tabs would keep their place
    // whether or not they stick.
    await expect.poll(() => orders.rows.count()).toBeGreaterThan(3)
    const tabs = orders.current.locator('.van-tabs')
    const before = await tabs.boundingBox()
    // The page's own scroll container is moved, not the window, since the tabs have to hold their
    // place inside it.
    await orders.current.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(async () => (await tabs.boundingBox())?.y).toBe(before?.y)
    await expect.poll(() => orders.current.getByText('没有更多数据了').isVisible()).toBe(true)
  })

  it('evaluates the finished consultation, which then reads 已评价', async () => {
    const orders = new MyOrderPage(page)
    const finished = orders.rows.filter({ has: page.getByRole('button', { name: '去评价' }) }).first()
    // The number is taken down first because the row was found by its 去评价 button. Once the
    // evaluation is published that button is gone and the same locator would no longer find this
    // order.
    const orderNo = await finished.locator('.order__no').innerText()
    await finished.getByRole('button', { name: '去评价' }).click()

    const evaluate = new EvaluatePage(page)
    await evaluate.waitForRoute(EVALUATE_ROUTE)
    await evaluate.rate(5)
    await expect.poll(() => evaluate.tags.count()).toBeGreaterThan(0)
    await evaluate.tags.last().click()
    await evaluate.write('老师分析得很透彻，谢谢！')
    await evaluate.publish()

    // Nothing navigates here: publishing has to lead back to My orders by itself.
    await orders.waitForRoute(MY_ORDER_ROUTE)
    const same = orders.rows.filter({ hasText: orderNo })
    await expect.poll(() => orders.tags(same).allInnerTexts()).toEqual(['已评价'])
    expect(await same.getByRole('button').count()).toBe(0)
  })

  it('confirms a dispatched gift has arrived', async () => {
    const orders = new MyOrderPage(page)
    await orders.current.getByRole('tab', { name: '商品' }).click()
    const dispatched = orders.rows.filter({ has: page.getByRole('button', { name: '确认收货' }) }).first()
    await dispatched.waitFor()
    const orderNo = await dispatched.locator('.order__no').innerText()
    await dispatched.getByRole('button', { name: '确认收货' }).click()
    // answerDialog presses the button in whatever dialog is open, so the question is checked first
    // to be sure it is the one about receipt.
    await page.locator('.van-dialog', { hasText: '请您再次确认是否收货' }).waitFor()
    await orders.answerDialog('确定')
    await expect.poll(() => orders.toast('收货成功').count()).toBe(1)
    // The row is looked up by its number, as 确认收货, which found it before, disappears with the
    // confirmation.
    await expect
      .poll(() => orders.tags(orders.rows.filter({ hasText: orderNo })).allInnerTexts())
      .toEqual(['已完成'])
  })
})

describe('coupons', () => {
  it("asks for one more page each time the list's end is reached, never on its own", async () => {
    const { db } = server.app.ctx.data
    const now = Date.now()
    // Fourteen more coupons make sixteen with the two the user is expected to hold already: a full
    // page of ten, then one of six. Each began a second ago and ends between 10 and 23 days from
    // now (86400000 ms is a day), so none expires during the test.
    for (let i = 0; i < 14; i++) {
      await query(
        db,
        'INSERT INTO user_coupons (user_id, coupon_id, start_at, end_at, created_at) VALUES (?, 1, ?, ?, ?)',
        DEMO.user.id, now - 1000, now + (10 + i) * 86400000, now,
      )
    }
    // Listening starts before the page opens, otherwise the request for page 1 would be missed.
    // The array keeps growing, so the later polls see new requests in it.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/coupon/myCouponList')) asked.push(new URL(r.url()).searchParams.get('pageNum')!)
    })

    const coupons = new CouponPage(page)
    await page.goto(`${server.url}/${COUPON_ROUTE}`)
    await coupons.waitForRoute(COUPON_ROUTE)
    await expect.poll(() => coupons.coupons.count()).toBe(10)
    await coupons.scrollToEnd()
    await expect.poll(() => coupons.coupons.count()).toBe(16)
    expect(asked).toEqual(['1', '2'])
    // The second page moved the end away; reaching it again asks once more, for an empty page.
    await coupons.scrollToEnd()
    // Page 3 is asked for although page 2 brought six coupons instead of ten: a short page does
    // not count as the last one.
    await expect.poll(() => asked).toEqual(['1', '2', '3'])
    // Staying at an end that no longer moves asks for nothing, however long or often.
    await coupons.scrollToEnd()
    // A request that must not happen cannot be polled for, so half a second is left for a stray
    // one to turn up before the list is compared.
    await page.waitForTimeout(500)
    expect(asked).toEqual(['1', '2', '3'])
    // Leaving the end and coming back counts as reaching it anew, so page 4 is requested even
    // after an empty page 3.
    await coupons.scrollToTop()
    await coupons.scrollToEnd()
    await expect.poll(() => asked).toEqual(['1', '2', '3', '4'])
    await snap(page, 'coupons')
  })
})

describe('a reading that carries hostile HTML', () => {
  // Starts as a function that does nothing, so afterAll has something to call even if beforeAll
  // fails. The real one is fetched in the hook because page is not yet set while the describe body
  // runs.
  let shown = () => {}
  beforeAll(() => {
    shown = showsHostileHtml(page)
  })
  afterAll(() => shown())

  /** Gives the demo reading this body and opens its order; resolves once its text shows. */
  async function openReading(html: string) {
    const { db } = server.app.ctx.data
    const orderId = await scalar<number>(db, 'SELECT order_id FROM measurement_orders WHERE result IS NOT NULL')
    // The body goes straight into the table, past any check on entry, so the tests judge what
    // reading and showing it do. It stays non-null, so the query above finds the order again next
    // time.
    await query(db, 'UPDATE measurement_orders SET result = ? WHERE order_id = ?', html, orderId)
    await page.goto(`${server.url}/subPages/order/measurementDetail?orderId=${orderId}`)
    const reading = page.locator('.page-host:visible .rich-text')
    // Every body passed in must contain this text, or the poll runs out.
    await expect.poll(() => reading.innerText()).toContain('牌面很好')
    return reading
  }

  it('shows its text, while its scripts, event handlers and javascript: links never run', async () => {
    // Each route to running code writes its own number: 1 for the failed image, 2 for the link, 3
    // for the script, 4 for the svg. A failing check thus tells which one ran last.
    const reading = await openReading(
      '<p>牌面很好</p><img src="/nope.png" onerror="window.__hostile=1"><a href="javascript:window.__hostile=2">点我</a>' +
        '<script>window.__hostile=3</script><svg onload="window.__hostile=4"></svg>',
    )
    // A javascript: link does nothing until it is followed, so it has to be clicked before the
    // flag is read.
    await reading.getByText('点我').click()
    expect(await page.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined()
    // The elements and attributes must be absent from the reading as well, so the result does not
    // rest on a handler merely being late.
    expect(await reading.locator('script, svg, [onerror], [href^="javascript"]').count()).toBe(0)
  })

  it('cannot lay its own styles over the rest of the page', async () => {
    const reading = await openReading(
      '<p>牌面很好</p><a href="https://evil.example/" style="position:fixed;inset:0;z-index:9999">遮罩</a>',
    )
    const box = (await reading.boundingBox())!
    const overlay = (await reading.getByText('遮罩').boundingBox())!
    expect(overlay.y).toBeGreaterThanOrEqual(box.y)
    // One pixel of slack absorbs fractional layout sizes.
    expect(overlay.y + overlay.height).toBeLessThanOrEqual(box.y + box.height + 1)
    expect(await page.locator('.page-host:visible').getByText('订单信息').isVisible()).toBe(true)
  })
})
