// The installable shell: the service worker the build writes keeps the app's files on the device,
// so the next start paints without the network. The worker is registered, and the web manifest
// linked, only once the first screen's largest picture is painted and the browser is idle: their
// downloads (the manifest brings its icon) never compete with the first screen's pictures.
import { afterLargestPaint } from './first-paint'

const WORKER_URL = '/sw.js'
const IDLE_WAIT_MS = 3000
const MANIFEST_URL = '/manifest.webmanifest'

export function registerOfflineShell(win: Window = window): void {
  const shell = () => {
    const head = win.document.head
    if (!head.querySelector('link[rel="manifest"]')) {
      const link = win.document.createElement('link')
      link.rel = 'manifest'
      link.href = MANIFEST_URL
      head.append(link)
    }
    // Without a build (the development server) there is no worker: the registration just fails.
    void win.navigator.serviceWorker?.register(WORKER_URL, { scope: '/' }).catch(() => undefined)
  }
  const afterLoad = () => afterLargestPaint(shell, IDLE_WAIT_MS, win)
  if (win.document.readyState === 'complete') afterLoad()
  else win.addEventListener('load', afterLoad, { once: true })
}
