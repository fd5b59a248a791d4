// Start-up work that waits for the first picture, and the installable shell: the service worker
// the build writes keeps the app's files on the device, so the next start paints without the
// network. It is registered only once the first page has loaded and the browser is idle, so its
// downloads never compete with the first picture.
const WORKER_URL = '/sw.js'
const IDLE_WAIT_MS = 3000

/**
 * Runs `work` once the page has painted and the browser is idle, or after a short wait at most:
 * a page started behind another draws no frames, and its work must not wait for them.
 */
function afterFirstPaint(work: () => void, win: Window = window): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    work()
  }
  win.setTimeout(once, IDLE_WAIT_MS)
  win.requestAnimationFrame(() =>
    win.requestAnimationFrame(() =>
      win.requestIdleCallback
        ? win.requestIdleCallback(once, { timeout: IDLE_WAIT_MS })
        : win.setTimeout(once, 0),
    ),
  )
}

export function registerOfflineShell(win: Window = window): void {
  const workers = win.navigator.serviceWorker
  // Without a build (the development server) there is no worker: the registration just fails.
  if (!workers) return
  const register = () =>
    afterFirstPaint(() => void workers.register(WORKER_URL, { scope: '/' }).catch(() => undefined), win)
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
