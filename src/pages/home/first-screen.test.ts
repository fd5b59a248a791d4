// @vitest-environment jsdom
// The home tab's first screen as its views draw it: the section tab strip of its own, the top
// banner's still first slide that the carousel takes over, and the pictures held back until then.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive, type Component } from 'vue'
import AdCarousel from '@/components/ad-carousel/ad-carousel.vue'
import FirstpageTabs from '@/components/firstpage-tabs/firstpage-tabs.vue'
import FirstpageTeacher from '@/components/firstpage-teacher/firstpage-teacher.vue'
import IconGrid from '@/components/icon-grid/icon-grid.vue'
import { SERVICES_KEY, type PageContext } from '@/utils/page'

/**
 * Covers and urls differ per slide, so an assertion on either also tells which slide was drawn or
 * opened.
 */
const ADS = [1, 2, 3].map((n) => ({ cover: `/files/seed/banner/home-${n}.svg`, url: `/pages/ad/${n}` }))
const TABS = ['推荐老师', '测一测', '精选文章', '用户心声']

// Has to run before any mount: jsdom has no ResizeObserver, and constructing a missing class would
// throw.
beforeAll(() => {
  // jsdom lays nothing out: the carousel's size watch has nothing to report.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  )
})

/**
 * Filled by mountView and emptied after each test, so a test needs no cleanup of its own, even
 * when it fails halfway.
 */
const mounted: (() => void)[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so each view is unmounted once and
  // the next test starts with none.
  for (const unmount of mounted.splice(0)) unmount()
})

/** Mounts `component` with `props`; changing the returned props re-renders it. */
function mountView<P extends object>(component: Component, initial: P) {
  const props = reactive(initial) as P
  const host = document.createElement('div')
  document.body.append(host)
  // The render function reads the reactive props, so an assignment such as props.active = 2 queues
  // a new render; tests await nextTick before looking at the DOM.
  const app = createApp({ render: () => h(component, props) })
  // An empty context is enough to satisfy the injection; a view that really used a service from it
  // while drawing would fail here.
  app.provide(SERVICES_KEY, {} as PageContext)
  app.mount(host)
  mounted.push(() => {
    app.unmount()
    host.remove()
  })
  return { host, props }
}

/**
 * Gives null for an img without a src, which is how a held picture differs from one that is not
 * drawn at all.
 */
const sources = (host: HTMLElement) => [...host.querySelectorAll('img')].map((img) => img.getAttribute('src'))

describe('the section tab strip', () => {
  it('marks the active tab, says which one is tapped, and moves its mark and line when told', async () => {
    const change = vi.fn()
    const { host, props } = mountView(FirstpageTabs, { tabs: TABS, active: 0, onChange: change })
    const tabs = () => [...host.querySelectorAll<HTMLElement>('[role="tab"]')]
    const selected = () => tabs().map((tab) => tab.getAttribute('aria-selected'))
    const line = () => host.querySelector<HTMLElement>('.van-tabs__line')!.style.left

    expect(tabs().map((tab) => tab.textContent)).toEqual(TABS)
    expect(selected()).toEqual(['true', 'false', 'false', 'false'])
    // The line sits at the middle of the active tab: four tabs are 25% wide each, so tab 0 gives
    // 12.5% and tab 2 gives 2 × 25 + 12.5 = 62.5%.
    expect(line()).toBe('12.5%')

    tabs()[2].click()
    expect(change).toHaveBeenCalledWith(2)
    // The page decides: nothing moves until it says so.
    await nextTick()
    expect(selected()[0]).toBe('true')

    props.active = 2
    await nextTick()
    expect(selected()).toEqual(['false', 'false', 'true', 'false'])
    expect(tabs()[2].classList.contains('van-tab--active')).toBe(true)
    expect(line()).toBe('62.5%')
  })
})

describe('the top banner', () => {
  it('held, shows its first slide still with every dot, opens it when tapped, and says when it is shown', async () => {
    const open = vi.fn()
    const shown = vi.fn()
    const { host } = mountView(AdCarousel, { ads: ADS, first: true, hold: true, onOpen: open, onShown: shown })

    // One picture although three ads were passed: the other covers are not requested while the
    // banner is held.
    expect(sources(host)).toEqual([ADS[0].cover])
    expect(host.querySelector('img')!.getAttribute('fetchpriority')).toBe('high')
    const dots = [...host.querySelectorAll('.van-swipe__indicator')]
    expect(dots.map((dot) => dot.classList.contains('van-swipe__indicator--active'))).toEqual([true, false, false])

    host.querySelector<HTMLElement>('.van-swipe-item')!.click()
    expect(open).toHaveBeenCalledWith(ADS[0].url)

    // jsdom does not fetch pictures, so the load event is sent by hand; waitFor allows the view to
    // report it on a later turn.
    host.querySelector('img')!.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1))
  })

  it('once released, is the carousel in the same box: every slide, the first still asked for first and shown first', async () => {
    const open = vi.fn()
    const { host, props } = mountView(AdCarousel, { ads: ADS, first: true, hold: true, onOpen: open })
    const box = host.firstElementChild

    props.hold = false
    await nextTick()
    // toBe compares the element itself: the box must be kept and not replaced by an equal one when
    // the carousel takes over.
    expect(host.firstElementChild).toBe(box)
    expect(sources(host)).toEqual(ADS.map((ad) => ad.cover))
    // Only the first slide keeps the high priority; null means the attribute is absent on the
    // others.
    expect([...host.querySelectorAll('img')].map((img) => img.getAttribute('fetchpriority'))).toEqual(['high', null, null])
    expect(host.querySelector('.van-swipe__indicator--active')).toBe(host.querySelector('.van-swipe__indicator'))

    host.querySelectorAll<HTMLElement>('.van-swipe-item')[1].click()
    expect(open).toHaveBeenCalledWith(ADS[1].url)
  })

  it('a carousel lower down, held, keeps only its box and fetches nothing', () => {
    const { host } = mountView(AdCarousel, { ads: ADS, height: 240, hold: true })
    // The same hold without first: the box is drawn, but not even the first slide's picture is.
    expect(host.querySelector('.carousel')).not.toBeNull()
    expect(sources(host)).toEqual([])
  })
})

describe('pictures held back until the banner is shown', () => {
  const tools = [1, 2].map((id) => ({ id, picUrl: `/files/seed/tool/tool-${id}.svg`, title: `工具${id}` }))
  const consultant = {
    id: 2001,
    headimg: '/files/seed/consultant/c-2001.svg',
    name: '林老师',
    score: 4.9,
    tagName: '塔罗',
    cityName: '杭州',
    number: 12,
    practice: '5年',
  }

  it.each([
    ['the tool row', IconGrid, { entries: tools }, '工具1', tools.map((tool) => tool.picUrl)],
    ['a consultant card', FirstpageTeacher, { item: consultant }, '林老师', [consultant.headimg]],
  ])('%s keeps its boxes and texts, and fetches its pictures once released', async (_, view, data, text, pictures) => {
    const { host, props } = mountView(view, { ...data, hold: true })
    expect(host.querySelectorAll('img')).toHaveLength(pictures.length)
    // The img elements are already there but have no src, so the layout is kept while nothing is
    // fetched.
    expect(sources(host)).toEqual(pictures.map(() => null))
    expect(host.textContent).toContain(text)

    props.hold = false
    await nextTick()
    expect(sources(host)).toEqual(pictures)
  })
})
