// The installable shell: the service worker the build writes keeps the app's files on the device,
// so the next start paints without the network. It is registered only once the first page has loaded and the browser is idle, so its
// downloads never compete with the first picture.
import { afterFirstPaint } from './first-paint'

const WORKER_URL = '/sw.js'
const IDLE_WAIT_MS = 3000

export function registerOfflineShell(win: Window = window): void {
  const workers = win.navigator.serviceWorker
  // Without a build (the development server) there is no worker: the registration just fails.
  if (!workers) return
  const register = () =>
    afterFirstPaint(() => void workers.register(WORKER_URL, { scope: '/' }).catch(() => undefined), IDLE_WAIT_MS, win)
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
