// The user's system messages: open one (it is marked read on the way), delete one or all, mark
// all read. Reloaded from the first page every time it is shown, so read marks are current after
// returning from a target.
import { createPagedList } from '@/utils/paged-list'
import { definePage } from '@/utils/page'
import { failureText, type PageResult } from '@/utils/request'
import { messageTarget, type SystemMessage } from './system-message-records'

const PAGE_SIZE = 10
/** The dialogs' buttons, in the order they are shown. */
const CANCEL_BUTTON = 0

export default definePage('subPages/system-message/system-message', (ctx) => {
  const { request, help, screen } = ctx
  const messages = createPagedList<SystemMessage>(ctx, {
    pageSize: PAGE_SIZE,
    fetch: (page) => request.get<PageResult<SystemMessage>>('/message/getMessageList', { pageNum: page.pageNum, pageSize: page.pageSize }, true),
    // The request client has shown the failure.
    onError: () => undefined,
  })
  const state = Object.assign(messages.state, {
    id: null as number | null,
    deleteAllmodal: false,
    deleteOnemodal: false,
    readAllmodal: false,
    /** A dialog's action is on its way; its confirm button shows that and cannot be pressed again. */
    acting: false,
  })

  /**
   * Runs a dialog's action; the dialog closes only when it succeeded. Calls with the indicator
   * have their failure shown by the request client, the others show it here.
   */
  async function act(call: () => Promise<unknown>, withIndicator: boolean, done: string, close: () => void) {
    if (state.acting) return
    state.acting = true
    try {
      await call()
    } catch (error) {
      if (!withIndicator) help.showToast(failureText(error))
      return
    } finally {
      state.acting = false
    }
    help.showToast(done)
    void ops.refresh()
    close()
  }

  const ops = {
    getList: messages.load,
    refresh: messages.refresh,
    toDetail(message: SystemMessage) {
      void ops.readOneList(message.id)
      const target = messageTarget(message)
      if (target && 'open' in target) screen.navigateTo(target.open)
      else if (target) help.showToast(target.toast)
    },
    async readOneList(id: number) {
      try {
        await request.get('/message/readMsg', { id }, true)
      } catch {
        return
      }
      await ops.refresh()
    },
    deleteAll() {
      state.deleteAllmodal = true
    },
    deleteAllClick(button: number) {
      if (button === CANCEL_BUTTON) return void (state.deleteAllmodal = false)
      return ops.deleteAllList()
    },
    deleteAllList: () => act(() => request.post('/message/delAllMsg'), false, '删除成功', () => (state.deleteAllmodal = false)),
    deleteOne(id: number) {
      state.id = id
      state.deleteOnemodal = true
    },
    deleteOneClick(button: number) {
      if (button === CANCEL_BUTTON) return void (state.deleteOnemodal = false)
      return ops.deleteOneList()
    },
    deleteOneList: () =>
      act(() => request.get('/message/delMsg', { id: state.id }, true), true, '删除成功', () => (state.deleteOnemodal = false)),
    readAll() {
      state.readAllmodal = true
    },
    readAllClick(button: number) {
      if (button === CANCEL_BUTTON) return void (state.readAllmodal = false)
      return ops.readAllList()
    },
    readAllList: () => act(() => request.post('/message/readAllMsg'), false, '已读成功', () => (state.readAllmodal = false)),
  }

  return {
    state,
    ops,
    onShow: () => ops.refresh(),
    onReachBottom: messages.reachBottom,
  }
})
