// The composition root: the browser platform, the shell over it, the shared helpers, the screen.
import { createAppShell } from '@/App'
import { BUILD_SETTINGS, createAppConfig, SDK_APP_ID } from '@/config'
import { HOME_FIRST_REQUESTS } from '@/pages/home/first-requests'
import { START_PAGE } from '@/platform/screen/routes'
import { createWebPlatform } from '@/platform/web'
import { createWebPayments } from '@/platform/web/payments'
import { registerOfflineShell } from '@/platform/web/offline-shell'
import { targetOf } from '@/platform/web/screen/history'
import { createHelp } from '@/utils/help'
import { createCheckVersion } from '@/utils/version'
import { createWechat } from '@/utils/wechat'

const config = createAppConfig(BUILD_SETTINGS, location.origin)
// The payment providers are the backend's sandbox stand-ins, on the backend's host; their sheet
// is fetched when the first payment asks.
const payments = createWebPayments({
  sandboxBase: `${new URL(config.baseUrl, location.href).origin}/sandbox/pay`,
  ask: (bill) => import('@/platform/web/payments/sheet').then(({ askInSheet }) => askInSheet(bill)),
})
const { platform, mount, afterFirstPage } = createWebPlatform({ config, payments })
const app = createAppShell({
  config,
  platform,
  SDKAppID: SDK_APP_ID,
  checkVersion: (shell) => createCheckVersion(shell, platform.storage),
  afterFirstPaint: afterFirstPage,
})
const help = createHelp({ app, platform })
const wechat = createWechat({ app, screen: platform.screen })

// The start page's data goes out with its code, not after it. The session decides the first page
// before any is mounted: a signed-out start opens the login page straight away.
const start = targetOf(location.pathname, location.search)
const startRoute = typeof start === 'string' ? start.slice(1) : start.route
const opensAddress = app.start(startRoute === START_PAGE ? HOME_FIRST_REQUESTS : [])
mount('#app', { app, request: app.request, help, wechat, screen: platform.screen, platform }, opensAddress)
registerOfflineShell()
