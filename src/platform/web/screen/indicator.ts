// Toast and loading indicator share one place on screen, as on the phone. Hiding one must not
// take away the other that replaced it, and a loading indicator asked for while a toast is still
// within its time waits for the toast to end, so a short-lived success toast ("支付成功") followed
// at once by the next page's loading stays readable.

export interface IndicatorDrawing {
  toast(options: { title: string; success: boolean; duration: number; mask: boolean; onClose: () => void }): void
  loading(options: { title: string; mask: boolean }): void
  close(): void
}

export interface IndicatorSlot {
  showToast(options: { title: string; icon?: 'none' | 'success'; duration?: number; mask?: boolean }): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
}

export const DEFAULT_TOAST_MS = 3000

export function createIndicatorSlot(draw: IndicatorDrawing): IndicatorSlot {
  let shown: 'toast' | 'loading' | null = null
  let waitingLoading: { title: string; mask: boolean } | null = null
  // Each toast gets a number, so the close of a replaced toast is not taken for the current one.
  let toastNumber = 0

  function drawLoading(options: { title: string; mask: boolean }) {
    shown = 'loading'
    draw.loading(options)
  }

  return {
    showToast({ title, icon, duration, mask }) {
      // A toast takes the place of a loading indicator, waiting or shown (a failure replaces "加载中...").
      waitingLoading = null
      shown = 'toast'
      const number = ++toastNumber
      draw.toast({
        title,
        success: icon === 'success',
        duration: duration ?? DEFAULT_TOAST_MS,
        mask: !!mask,
        onClose: () => {
          if (number !== toastNumber || shown !== 'toast') return
          shown = null
          if (waitingLoading) {
            const next = waitingLoading
            waitingLoading = null
            drawLoading(next)
          }
        },
      })
    },
    hideToast() {
      if (shown !== 'toast') return
      shown = null
      draw.close()
      if (waitingLoading) {
        const next = waitingLoading
        waitingLoading = null
        drawLoading(next)
      }
    },
    showLoading({ title, mask }) {
      if (shown === 'toast') {
        waitingLoading = { title, mask: !!mask }
        return
      }
      drawLoading({ title, mask: !!mask })
    },
    hideLoading() {
      waitingLoading = null
      if (shown !== 'loading') return
      shown = null
      draw.close()
    },
  }
}
