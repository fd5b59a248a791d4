// Builds the real shell, request client and helpers over the recording fakes, so a controller
// test reads as: open the page, act, assert what left it.
import { createAppShell, type AppShell, type CheckVersion, type SessionUser, type StartupStep } from '@/App'
import type { AppConfig } from '@/config'
import { md5 } from '@/platform/md5'
import type { Http, Platform } from '@/platform/types'
import type { Query, SystemInfo } from '@/platform/screen/types'
import { createHelp } from '@/utils/help'
import { createCheckVersion } from '@/utils/version'
import { createWechat } from '@/utils/wechat'
import {
  createPageContext,
  type Operations,
  type PageContext,
  type PageController,
  type PageDefinition,
  type SectionDefinition,
  type Services,
} from '@/utils/page'
import { FakeDevice } from './device'
import { FakeCalling } from './calling'
import { FakeHttp } from './http'
import { FakeMessaging, type FakeMessagingSdk } from './messaging'
import { FakePayments } from './payments'
import { FakeScreen } from './screen'
import { FakeStorage } from './storage'

export const TEST_CONFIG: AppConfig = {
  baseUrl: 'http://test.local/api',
  apiKey: 'test-sign-key',
  platform: 'android',
  storageKeys: { loginUserKey: 'loginUser', historySearchKey: 'historySearch' },
}
export const TEST_SDK_APP_ID = 1400000001

export interface TestServicesOptions {
  /** The session user at the start (default: signed out, the empty record). Not cached unless `storage` says so. */
  user?: SessionUser
  config?: Partial<AppConfig>
  /** Initial storage entries. */
  storage?: Record<string, unknown>
  /** The platform clock in ms; a number fixes it (signatures become predictable). Default Date.now. */
  now?: number | (() => number)
  systemInfo?: Partial<SystemInfo>
  /**
   * The transport requests really go through, e.g. the in-process backend for integration tests;
   * `http` (the fake) then stays unused and records nothing.
   */
  transport?: Http
  /** Replaces the real version check. */
  checkVersion?: (app: AppShell) => CheckVersion
  startupSteps?: StartupStep[]
  /** Holds the work that waits for the first picture until the test calls `run` (by default it runs at once). */
  afterFirstPaint?: (run: () => void) => void
}

export interface TestServices extends Services {
  screen: FakeScreen
  http: FakeHttp
  storage: FakeStorage
  messaging: FakeMessaging
  /** The shell's one messaging SDK instance. */
  sdk: FakeMessagingSdk
  payments: FakePayments
  device: FakeDevice
  calling: FakeCalling
  config: AppConfig
  ctx: PageContext
  /** Brings the app back to the foreground. */
  appShow(): void
}

export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const config: AppConfig = { ...TEST_CONFIG, ...options.config }
  const clock = options.now
  const now = typeof clock === 'function' ? clock : typeof clock === 'number' ? () => clock : () => Date.now()
  const screen = new FakeScreen(options.systemInfo)
  const storage = new FakeStorage(options.storage, now)
  const http = new FakeHttp(config.baseUrl)
  const messaging = new FakeMessaging()
  const payments = new FakePayments()
  const device = new FakeDevice()
  const calling = new FakeCalling()
  const showHandlers = new Set<() => void>()
  const platform: Platform = {
    screen,
    storage,
    http: options.transport ?? http,
    md5,
    messaging,
    payments,
    device,
    calling,
    now,
    onAppShow(handler) {
      showHandlers.add(handler)
      return () => showHandlers.delete(handler)
    },
  }
  const app = createAppShell({
    config,
    platform,
    SDKAppID: TEST_SDK_APP_ID,
    checkVersion: options.checkVersion ?? ((shell) => createCheckVersion(shell, storage)),
    startupSteps: options.startupSteps,
    afterFirstPaint: options.afterFirstPaint,
  })
  if (options.user !== undefined) app.state.user = options.user
  const help = createHelp({ app, platform })
  const wechat = createWechat({ app, screen })
  const services: Services = { app, request: app.request, help, wechat, screen, platform }
  return {
    ...services,
    screen,
    http,
    storage,
    messaging,
    sdk: messaging.sdk!,
    payments,
    device,
    calling,
    config,
    ctx: createPageContext(services),
    appShow: () => showHandlers.forEach((handler) => handler()),
  }
}

/** Lets every pending reply and follow-up promise run; safe under fake timers. */
export async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export type OpenedTestPage<S extends object, O extends Operations> = TestServices & {
  page: PageController<S, O>
  state: S
  ops: O
}

/**
 * Opens a page as the screen would: puts it on top of the stack with its query, builds the
 * controller and runs onLoad then onShow, then lets the replies they asked for arrive.
 */
export async function openPage<S extends object, O extends Operations>(
  definition: PageDefinition<S, O>,
  query: Query = {},
  services: TestServices | TestServicesOptions = {},
): Promise<OpenedTestPage<S, O>> {
  const t = 'ctx' in services ? services : createTestServices(services)
  t.screen.stack.push({ route: definition.route, query: { ...query } })
  const page = definition.setup(t.ctx)
  await page.onLoad?.({ ...query })
  await page.onShow?.()
  await flush()
  return Object.assign(t, { page, state: page.state, ops: page.ops })
}

export type MountedTestSection<S extends object, O extends Operations> = TestServices & {
  section: PageController<S, O>
  state: S
  ops: O
  /** Every event the section emitted to its host, with its arguments, in order. */
  emitted: [string, ...unknown[]][]
}

/** Builds a reusable section as its host page would, recording the events it sends up. */
export function mountSection<P, S extends object, O extends Operations>(
  definition: SectionDefinition<P, S, O>,
  props: P,
  services: TestServices | TestServicesOptions = {},
): MountedTestSection<S, O> {
  const t = 'ctx' in services ? services : createTestServices(services)
  const emitted: [string, ...unknown[]][] = []
  const section = definition.setup(t.ctx, props, (event, ...args) => emitted.push([event, ...args]))
  return Object.assign(t, { section, state: section.state, ops: section.ops, emitted })
}
