// The Screen services in the browser: navigation through the page stack, feedback through
// Vant's toast and dialog, the tab bar, the action sheet and the viewport.
import { createPageEvents } from '../../screen/events'
import type { PageStack } from '../../screen/stack'
import type { ModalOptions, ModalResult, Screen, SystemInfo } from '../../screen/types'
import { lazy } from '../lazy'
import { createIndicatorSlot } from './indicator'
import type { KeyboardWatch } from './keyboard'
import { uiOperations, type ScreenUi } from './ui'

export interface WebScreenOptions {
  stack: PageStack<unknown>
  ui: ScreenUi
  keyboard: KeyboardWatch
  platform: SystemInfo['platform']
  /** The element the app is drawn in (its width is the window width pages see). */
  frame: () => HTMLElement | null
}

/** Height of the safe area inset at one side, as the browser reports it through CSS. */
function safeInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined') return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side})`
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe)[side === 'top' ? 'paddingTop' : 'paddingBottom']) || 0
  probe.remove()
  return value
}

/**
 * Toasts and dialogs, fetched with the first one and shown in the order they were asked for. The
 * service worker keeps their code on the device, so a failure toast shows without the network.
 */
const feedback = lazy(() => import('./feedback'))

async function openModal(options: ModalOptions): Promise<ModalResult> {
  try {
    const { showDialog, showConfirmDialog } = await feedback.use((vant) => vant)
    const open = options.showCancel === false ? showDialog : showConfirmDialog
    await open({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
      messageAlign: 'center',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function createWebScreen({ stack, ui, keyboard, platform, frame }: WebScreenOptions): Screen {
  const indicator = createIndicatorSlot({
    toast: ({ title, success, duration, mask, onClose }) =>
      void feedback.use((vant) =>
        vant.showToast({
          message: title,
          type: success ? 'success' : 'text',
          duration,
          forbidClick: mask,
          wordBreak: 'break-word',
          onClose,
        }),
      ),
    loading: ({ title, mask }) =>
      void feedback.use((vant) => vant.showLoadingToast({ message: title, forbidClick: mask, duration: 0 })),
    close: () => void feedback.use((vant) => vant.closeToast()),
  })
  let modalQueue: Promise<unknown> = Promise.resolve()

  return {
    ...uiOperations(ui),
    navigateTo: (target) => stack.navigateTo(target),
    redirectTo: (target) => stack.redirectTo(target),
    replaceQuery: (query) => stack.replaceQuery(query),
    reLaunch: (target) => stack.reLaunch(target),
    switchTab: (target) => stack.switchTab(target),
    navigateBack: (delta) => stack.navigateBack(delta),
    getCurrentPages: () => stack.getCurrentPages(),

    showToast: indicator.showToast,
    hideToast: indicator.hideToast,
    showLoading: indicator.showLoading,
    hideLoading: indicator.hideLoading,

    showModal(options) {
      // There is one dialog on screen at a time; a second one waits for the first to be answered
      // instead of taking its place and leaving the first caller without an answer.
      const answered = modalQueue.then(() => openModal(options))
      modalQueue = answered
      return answered
    },

    previewImage({ urls, current }) {
      const start =
        typeof current === 'number' ? current : Math.max(0, current === undefined ? 0 : urls.indexOf(current))
      void import('./image-preview').then(({ showImagePreview }) =>
        showImagePreview({ images: urls, startPosition: start, closeable: true }),
      )
    },

    pageScrollTo({ scrollTop, duration }) {
      ui.scrollers.get(ui.topId)?.scrollTo({ top: scrollTop, behavior: duration ? 'smooth' : 'auto' })
    },

    getSystemInfo() {
      const width = frame()?.clientWidth || window.innerWidth
      return {
        statusBarHeight: safeInset('top'),
        windowWidth: width,
        windowHeight: window.innerHeight,
        screenWidth: width,
        screenHeight: window.screen?.height || window.innerHeight,
        safeAreaBottom: safeInset('bottom'),
        platform,
      }
    },

    onKeyboardHeightChange: (handler) => keyboard.subscribe(handler),
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },

    events: createPageEvents(),
  }
}
