// The browser platform: every phone service the app uses, and the screen that draws the pages.
import { createApp, markRaw, type Component } from 'vue'
import type { AppConfig } from '@/config'
import { START_PAGES, type PageModule } from '@/start-pages'
import { createPageContext, type Services } from '@/utils/page'
import { md5 } from '../md5'
import type { Payments } from '../payments/types'
import { START_PAGE } from '../screen/routes'
import { createPageStack, type PageOpener } from '../screen/stack'
import type { Platform } from '../types'
import { deviceOnFirstUse } from './device-on-first-use'
import { createWebCalling, iceServersOf } from './calling'
import { createWebHttp } from './http'
import { createWebMessaging } from './messaging'
import { syncHistory, targetOf } from './screen/history'
import { watchKeyboard } from './screen/keyboard'
import ScreenRoot from './screen/ScreenRoot.vue'
import { createScreenUi, showStack } from './screen/ui'
import { createWebScreen } from './screen/web-screen'
import { createWebStorage } from './storage'
import { afterLargestPaint } from './first-paint'
import { lazy } from './lazy'
import './styles.css'

export interface WebPlatformOptions {
  config: AppConfig
  /** The phone's payment services (in the browser: the backend's sandbox providers). */
  payments: Payments
}

export interface WebPlatform {
  platform: Platform
  /**
   * Draws the screen into `selector`, then opens the page the address names (or the start page)
   * once `opensAddress` says so; false means the shell has opened another page (the login page)
   * itself, and the address's page is never mounted.
   */
  mount(selector: string, services: Services, opensAddress?: Promise<boolean>): void
  /** Runs `work` once the first page is on screen with its largest picture painted (2 s after it at most). */
  afterFirstPage(work: () => void): void
}

const FIRST_PAGE_WAIT_MS = 2000

export function createWebPlatform({ config, payments }: WebPlatformOptions): WebPlatform {
  const ui = createScreenUi()
  // Pages are built with the services, which exist only once the shell over this platform does.
  let openPage: PageOpener<Component> = async () => undefined
  const stack = createPageStack<Component>((route) => openPage(route))
  stack.subscribe(() => showStack(ui, stack))
  const screen = createWebScreen({
    stack,
    ui,
    keyboard: watchKeyboard(ui),
    platform: config.platform,
    frame: () => document.querySelector<HTMLElement>('.phone-frame'),
  })

  // The chat service and the sandbox stand-ins live on the backend's host, which need not be the page's.
  const backendOrigin = new URL(config.baseUrl, location.href).origin
  const device = lazy(() =>
    import('./device').then(({ createWebDevice }) => createWebDevice({ carrierUrl: `${backendOrigin}/sandbox/carrier/number` })),
  )
  let firstPageShown: () => void = () => undefined
  const firstPage = new Promise<void>((resolve) => (firstPageShown = resolve))
  const afterFirstPage = (work: () => void) => void firstPage.then(() => afterLargestPaint(work, FIRST_PAGE_WAIT_MS))
  // The route table beyond the pages a start opens is not needed before the first page is on screen.
  const routeTable = lazy(() => import('@/pages').then(({ PAGES }) => PAGES))
  const platform: Platform = {
    screen,
    storage: createWebStorage(),
    http: createWebHttp(),
    md5,
    messaging: createWebMessaging({ origin: backendOrigin }),
    payments,
    device: deviceOnFirstUse(device),
    calling: createWebCalling({ iceServers: iceServersOf(__ICE_SERVERS__) }),
    now: () => Date.now(),
    onAppShow(handler) {
      const onVisible = () => {
        if (document.visibilityState === 'visible') handler()
      }
      document.addEventListener('visibilitychange', onVisible)
      return () => document.removeEventListener('visibilitychange', onVisible)
    },
  }

  return {
    platform,
    afterFirstPage,
    mount(selector, services, opensAddress = Promise.resolve(true)) {
      const ctx = createPageContext(services)
      openPage = async (route) => {
        let module: PageModule
        try {
          const load = START_PAGES[route] ?? (await routeTable.use((pages) => pages[route]))
          if (!load) return undefined
          module = await load()
        } catch (error) {
          // Its code could not be fetched (a dropped connection, a newer deployment): like a page
          // not built in this version, it is not opened and the user stays where they were.
          console.warn(`page ${route} could not be loaded`, error)
          return undefined
        }
        return { controller: module.definition.setup(ctx), view: markRaw(module.view) }
      }
      createApp(ScreenRoot, { ui, stack, services: ctx }).mount(selector)
      // Once the first page is on screen, the device services and the rest of the route table are
      // fetched: the login asks for the push id as its button is tapped, a file picker opens only
      // within the tap that asked, and the next page opens without waiting for the table.
      afterFirstPage(() => {
        void device.use(() => undefined)
        routeTable.use(() => undefined).catch(() => undefined)
      })
      syncHistory(stack)
      // A reload reopens the page in the address by relaunch; an address whose page cannot be
      // opened (not built in this version, say) falls back to the start page, not a blank screen.
      void opensAddress
        .then(async (opens) => {
          if (opens) stack.reLaunch(targetOf(location.pathname, location.search))
          await stack.settled()
          if (!stack.top()) stack.reLaunch(`/${START_PAGE}`)
          await stack.settled()
        })
        .finally(firstPageShown)
    },
  }
}
