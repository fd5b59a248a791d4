// The shell: the one object that lives as long as the client. It owns the app-wide state and the
// session user, restores the session at start, keeps the messaging login and the unread badge of
// the "消息" tab current, and hands the shared services to every page.
import { reactive } from 'vue'
import type { AppConfig } from '@/config'
import type { Platform } from '@/platform/types'
import type { IapChannel } from '@/platform/payments/types'
import { MessagingEvent, MessageType, ConversationType, type EventName, type MessagingSdk } from '@/platform/messaging/types'
import { createRequestClient, LOGIN_PAGE, type Params, type RequestClient } from '@/utils/request'
import { initIosPay } from '@/utils/iosPay'

export const APP_VERSION = '1.0.1'
export const CUSTOMER_SERVICE_ID = 100004
export const XIAO_MU_ASSISTANT = 1001
/** The badge of the "消息" tab. */
export const MESSAGE_TAB_INDEX = 2

/** The signed-in user as the backend returns it; fields the client does not read travel along. */
export interface LoginUser {
  id: number
  token: string
  imUserSig: string
  username: string
  headimg: string
  /** 1 ordinary user, 2 consultant. */
  type: number
  isVip: number
  grade: number
  integral: number
  yuanbao: number
  czYuanbao: number
  zsYuanbao: number
  concernNum: number | null
  /** 1 "男", 2 "女", 3 "保密". */
  gender: number
  birthday: string
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  emotionalState: unknown
  emotionalStateName: string
  workingCondition: unknown
  workingConditionName: string
  [field: string]: unknown
}

/** The session user: a LoginUser, or the empty record / null when nobody is signed in. */
export type SessionUser = Partial<LoginUser> | null

/** The backend's newest version record, with the fields the version check adds. */
export interface VersionRecord {
  versionNum: string
  versionDesc?: string
  /** 1 forced, 2 optional. */
  isForceUpdate: number
  iosUrl: string
  androidUrl: string
  current?: string
  updateItems?: string[]
  [field: string]: unknown
}

export interface AppState {
  readonly version: string
  clientId: string
  settings: Record<string, unknown> | null
  user: SessionUser
  newVersion: VersionRecord | null
  shareKey: string | null
  iap: IapChannel | null
  SDKAppID: number
  /** 0 the messaging SDK is not ready, 1 ready. */
  imState: number
  /** Counts the changes of the user's orders this session (see utils/orders-changed). */
  ordersVersion: number
  readonly customerServiceId: number
  readonly xiaoMuAssistant: number
}

export function createAppState(SDKAppID: number): AppState {
  return {
    version: APP_VERSION,
    clientId: '',
    settings: null,
    user: {},
    newVersion: null,
    shareKey: null,
    iap: null,
    SDKAppID,
    imState: 0,
    ordersVersion: 0,
    customerServiceId: CUSTOMER_SERVICE_ID,
    xiaoMuAssistant: XIAO_MU_ASSISTANT,
  }
}

/** The version check runs the handler with `isForceUpdate` when a newer version awaits the user. */
export type CheckVersion = (handler: (isForceUpdate: number) => void) => Promise<void>

/** A GET a start page makes as it loads: path and parameters, exactly as the page asks. */
export type FirstRequest = readonly [path: string, params: Params]

/** A step that other features add to start-up (e.g. looking up the Apple payment channel). */
export type StartupStep = (app: AppShell) => void | Promise<void>

export interface AppShell {
  readonly state: AppState
  readonly config: AppConfig
  readonly request: RequestClient
  /** The one messaging SDK instance of the process. */
  readonly im: MessagingSdk
  readonly MessagingEvent: typeof MessagingEvent
  readonly MessageType: typeof MessageType
  readonly ConversationType: typeof ConversationType
  /**
   * Start-up: restores the cached session and follows the app to the foreground. With a session,
   * the start page's first requests go out at once, for the page to take when it loads.
   */
  start(firstRequests?: readonly FirstRequest[]): void
  /** Confirms the session with the backend, then logs in to messaging. */
  getLogin(): Promise<void>
  /** Re-reads the session user from the backend. */
  refresh(): Promise<void>
  /** Recomputes the unread badge of the "消息" tab. */
  loadUnReadCount(): Promise<void>
  checkVersion: CheckVersion
  /** True when the session user is a non-empty record. */
  isSignedIn(): boolean
  /** Makes `user` the session user and caches it (null is cached as null: signed out). */
  setUser(user: SessionUser): void
  /** Ends the session after the backend said it expired: empty user, no cached copy. */
  clearSession(): void
}

export interface AppShellOptions {
  config: AppConfig
  platform: Platform
  SDKAppID: number
  /** Builds the version check over the shell; without one the check never offers an update. */
  checkVersion?: (app: AppShell) => CheckVersion
  startupSteps?: StartupStep[]
}

function isNonEmptyRecord(user: SessionUser): user is Partial<LoginUser> {
  return typeof user === 'object' && user !== null && Object.keys(user).length > 0
}

export function createAppShell(options: AppShellOptions): AppShell {
  const { config, platform } = options
  const { storage, screen } = platform
  const state = reactive(createAppState(options.SDKAppID)) as AppState
  const userKey = config.storageKeys.loginUserKey

  // The SDK reads this flag when it is created.
  storage.set(`IM_${options.SDKAppID}_isUIKit`, true)
  const im = platform.messaging.create({ SDKAppID: options.SDKAppID })
  // Media messages go through the upload plugin the platform offers.
  im.registerPlugin(platform.messaging.uploadPlugins)
  platform.calling.attach(im)

  function imLogin(id: unknown, userSig: unknown) {
    // A failed messaging login is not shown; the next return to the foreground tries again.
    im.login({ userID: String(id), userSig: String(userSig ?? '') }).catch(() => undefined)
  }

  function setUser(user: SessionUser) {
    state.user = user
    storage.set(userKey, user)
  }
  function clearSession() {
    state.user = {}
    storage.remove(userKey)
  }
  const request = createRequestClient({ config, platform, session: { state, clearSession } })

  const app: AppShell = {
    state,
    config,
    request,
    im,
    MessagingEvent,
    MessageType,
    ConversationType,
    start,
    getLogin,
    refresh,
    loadUnReadCount,
    checkVersion: async () => undefined,
    isSignedIn: () => isNonEmptyRecord(state.user),
    setUser,
    clearSession,
  }
  if (options.checkVersion) app.checkVersion = options.checkVersion(app)

  const handlers: Record<string, (event: { data: unknown }) => void> = {
    [MessagingEvent.SdkReady]: function onSDKReady() {
      state.imState = 1
      void loadUnReadCount()
    },
    [MessagingEvent.SdkNotReady]: function onSdkNotReady() {
      state.imState = 0
    },
    // Another device took over the login; the next return to the foreground logs in again.
    [MessagingEvent.KickedOut]: function onKickedOut() {
      state.imState = 0
    },
    // Messaging errors and network changes are not shown to the user.
    [MessagingEvent.Error]: function onIMError() {},
    [MessagingEvent.NetStateChange]: function onNetStateChange() {},
    [MessagingEvent.SdkReload]: function onSDKReload() {
      void loadUnReadCount()
    },
    [MessagingEvent.MessageReceived]: function onMessageReceived() {
      void loadUnReadCount()
    },
  }
  for (const [name, handler] of Object.entries(handlers)) im.on(name as EventName, handler)

  function onForeground() {
    const user = state.user
    if (isNonEmptyRecord(user) && state.imState === 0) imLogin(user.id, user.imUserSig)
  }

  function restore(cached: unknown, firstRequests: readonly FirstRequest[]) {
    const user = cached as SessionUser
    if (user && typeof user === 'object' && user.token != null) {
      state.user = user
      for (const [path, params] of firstRequests) request.prefetch(path, params)
      void getLogin()
      if (user.imUserSig) imLogin(user.id, user.imUserSig)
    } else {
      state.user = {}
      screen.reLaunch(LOGIN_PAGE)
    }
  }

  function start(firstRequests: readonly FirstRequest[] = []) {
    const cachedUser = storage.getAsync(userKey)
    void initIosPay(app, platform.payments)
    for (const step of options.startupSteps ?? []) void Promise.resolve(step(app)).catch(() => undefined)
    cachedUser.then(
      (cached) => restore(cached, firstRequests),
      () => screen.reLaunch(LOGIN_PAGE),
    )
    platform.onAppShow(onForeground)
    onForeground()
  }

  async function getLogin() {
    let reply: LoginUser | null
    try {
      reply = await request.get<LoginUser>('/user/getLogin')
    } catch {
      return
    }
    if (!reply) return
    const current = state.user
    if (isNonEmptyRecord(current) && current.imUserSig) {
      imLogin(current.id, current.imUserSig)
    } else {
      setUser(reply)
      imLogin(reply.id, reply.imUserSig)
    }
  }

  async function refresh() {
    const user = state.user
    if (!user || user.id === undefined || user.id === null) return
    let reply: LoginUser | null
    try {
      reply = await request.get<LoginUser>('/user/getSessionUser', { refresh: true })
    } catch {
      return
    }
    setUser(reply)
  }

  async function loadUnReadCount() {
    let list
    try {
      list = (await im.getConversationList())?.data?.conversationList
    } catch {
      return
    }
    const sum = (list ?? []).reduce((total, conversation) => total + (Number(conversation.unreadCount) || 0), 0)
    if (sum <= 0) screen.removeTabBarBadge(MESSAGE_TAB_INDEX)
    else screen.setTabBarBadge(MESSAGE_TAB_INDEX, sum >= 100 ? '99+' : String(sum))
  }

  return app
}
