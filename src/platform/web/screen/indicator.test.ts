/*
 * Runs the indicator slot against a fake drawing that logs each toast, loading and close call as
 * text. No timers run: a toast ends only when a test calls endToast, which fires the onClose the
 * slot passed in. The log then shows what reached the screen and in which order.
 */
import { describe, expect, it } from 'vitest'
import { createIndicatorSlot, type IndicatorDrawing } from './indicator'

function drawing() {
  const drawn: string[] = []
  const closers: (() => void)[] = []
  const draw: IndicatorDrawing = {
    toast: ({ title, duration, onClose }) => {
      drawn.push(`toast ${title} ${duration}`)
      closers.push(onClose)
    },
    // The mask shows up in the log only when set, so the expected strings also check that it
    // survives the wait behind a toast.
    loading: ({ title, mask }) => drawn.push(`loading ${title}${mask ? ' masked' : ''}`),
    close: () => drawn.push('close'),
  }
  // Ends the newest toast by its timer, or the toast given by number (0 = the first).
  const endToast = (index = closers.length - 1) => closers[index]?.()
  return { slot: createIndicatorSlot(draw), drawn, endToast }
}

describe('toast and loading indicator slot', () => {
  it('keeps a success toast readable when the next page asks for its loading indicator at once', () => {
    const d = drawing()
    d.slot.showToast({ title: '沐言：支付成功', icon: 'success' })
    d.slot.showLoading({ title: '加载中...', mask: true })
    // The loading is held back, not drawn; 3000 is the default duration, as the toast gave none.
    expect(d.drawn).toEqual(['toast 沐言：支付成功 3000'])
    d.endToast()
    expect(d.drawn).toEqual(['toast 沐言：支付成功 3000', 'loading 加载中... masked'])
    d.slot.hideLoading()
    expect(d.drawn.at(-1)).toBe('close')
  })

  it('drops a waiting loading indicator whose request ended while the toast was up', () => {
    const d = drawing()
    d.slot.showToast({ title: '请输入手机号', duration: 2000 })
    d.slot.showLoading({ title: '加载中...' })
    d.slot.hideLoading()
    d.endToast()
    expect(d.drawn).toEqual(['toast 请输入手机号 2000'])
  })

  it('lets a failure toast replace the loading indicator, and hiding the loading then leaves the toast', () => {
    const d = drawing()
    d.slot.showLoading({ title: '加载中...' })
    d.slot.showToast({ title: '请求失败，请检查网络' })
    // The toast has already taken the place, so hideLoading must not draw a close, which would
    // remove the toast.
    d.slot.hideLoading()
    expect(d.drawn).toEqual(['loading 加载中...', 'toast 请求失败，请检查网络 3000'])
  })

  it('ignores the close of a toast that a newer toast replaced', () => {
    const d = drawing()
    d.slot.showToast({ title: '一' })
    d.slot.showToast({ title: '二' })
    d.slot.showLoading({ title: '加载中...' })
    d.endToast(0)
    // The first toast's close arrives late; the loading still waits for the second toast.
    expect(d.drawn).toEqual(['toast 一 3000', 'toast 二 3000'])
  })
})
