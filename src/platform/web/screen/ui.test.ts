/*
 * Tests the screen record together with a real page stack. Each stack change is copied into the
 * record by showStack, while uiOperations changes the same record directly, so the tests call one
 * side and read the result from ui.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack } from '../../screen/stack'
import { createScreenUi, showStack, uiOperations } from './ui'

function setup() {
  const ui = createScreenUi()
  // Loads a page without any component: the view is just the route text, enough for ids, order and
  // titles.
  const stack = createPageStack<string>(async (route) => ({ controller: {}, view: route }))
  stack.subscribe(() => showStack(ui, stack as never))
  const screen = uiOperations(ui)
  return { ui, stack, screen }
}

describe('what the screen shows', () => {
  it('an action sheet resolves with the chosen index and closes', async () => {
    const { ui, screen } = setup()
    const chosen = screen.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    expect(ui.actionSheet?.itemList).toEqual(['拍照', '从相册选择'])
    ui.actionSheet!.choose(1)
    await expect(chosen).resolves.toBe(1)
    expect(ui.actionSheet).toBeNull()
  })

  it('a dismissed action sheet rejects, and a new one dismisses the open one', async () => {
    const { ui, screen } = setup()
    const first = screen.showActionSheet({ itemList: ['a'] })
    const second = screen.showActionSheet({ itemList: ['b'] })
    // The second call dismisses the open sheet before putting up its own, so the first caller gets
    // an answer instead of waiting for good.
    await expect(first).rejects.toThrow('cancel')
    ui.actionSheet!.dismiss()
    await expect(second).rejects.toThrow('cancel')
  })

  it('keeps badges and the hidden flag of the tab bar', () => {
    const { ui, screen } = setup()
    screen.setTabBarBadge(2, '99+')
    screen.hideTabBar()
    expect(ui.tabBar).toEqual({ hidden: true, badges: { 2: '99+' } })
    screen.removeTabBarBadge(2)
    screen.showTabBar()
    expect(ui.tabBar).toEqual({ hidden: false, badges: {} })
  })

  it('a title set by the page belongs to the top page and goes with it', async () => {
    const { ui, stack, screen } = setup()
    stack.reLaunch('/pages/home/home')
    stack.navigateTo('/pages/im/chat/chat?conversationID=C2C1&type=1')
    // The title is stored under the id on top at the moment of the call, so the chat page must
    // have arrived first.
    await stack.settled()
    screen.setNavigationBarTitle('苏念')
    expect(ui.titles[ui.topId]).toBe('苏念')
    stack.navigateBack()
    await stack.settled()
    // Going back drops the chat page from the live entries, and showStack deletes titles whose
    // page is no longer live.
    expect(Object.values(ui.titles)).toEqual([])
  })

  it('stops every pull-down refresh animation', () => {
    const { ui, screen } = setup()
    ui.refreshing[3] = true
    screen.stopPullDownRefresh()
    expect(ui.refreshing[3]).toBe(false)
  })

  it('knows which pages have somewhere to go back to', async () => {
    const { ui, stack } = setup()
    stack.reLaunch('/pages/home/home')
    stack.navigateTo('/subPages/set-up/set-up')
    await stack.settled()
    const [home, setUp] = ui.entries
    // Depth is the position on the stack: 0 for the home page, with nothing below it, and 1 for
    // the page opened over it.
    expect([ui.depth[home.id], ui.depth[setUp.id], ui.topId]).toEqual([0, 1, setUp.id])
  })
})
