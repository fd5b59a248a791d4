// The shell: the one object that lives as long as the client. It owns the app-wide state and the
// session user, restores the session at start, keeps the messaging login and the unread badge of
// the "消息" tab current, and hands the shared services to every page.
import { reactive } from 'vue'
import type { AppConfig } from '@/config'
import type { Platform } from '@/platform/types'
import type { IapChannel } from '@/platform/payments/types'
import { MessagingEvent, MessageType, ConversationType, type EventName, type MessagingSdk } from '@/platform/messaging/types'
import { createRequestClient, LOGIN_PAGE, type Params, type RequestClient } from '@/utils/request'
import { initIosPay } from '@/utils/iosPayChannel'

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

/**
 * Resolves on a later turn of the event loop. The start page then mounts in a task of its own,
 * after the one that sent its first requests: a page-load simulator that starts a task's requests
 * when the task ends (Lighthouse does) no longer has them wait for the page's mount.
 */
const onNextTurn = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 0))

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
   * the start page's first requests go out at once, for the page to take when it loads. Resolves
   * true when a session was restored (the page the app was opened with may open), false when the
   * shell has sent the user to the login page instead.
   */
  start(firstRequests?: readonly FirstRequest[]): Promise<boolean>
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
  /**
   * Calls `run` once the first page is on screen. The messaging login and the version check wait
   * for it, out of the way of the first picture. Without it they run at once.
   */
  afterFirstPaint?: (run: () => void) => void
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

  let painted = !options.afterFirstPaint
  const waitingForPaint: (() => void)[] = []
  options.afterFirstPaint?.(() => {
    painted = true
    for (const run of waitingForPaint.splice(0)) run()
  })
  function onceOnScreen(run: () => void) {
    if (painted) run()
    else waitingForPaint.push(run)
  }

  // The messaging login of this session: start-up, the session check and the return to the
  // foreground all ask for it, often within moments of each other; they share one login, which
  // stays done until messaging reports the session lost or the user changes.
  let imSession: { userID: string; userSig: string; done: Promise<void> } | null = null

  function imLogin(id: unknown, userSig: unknown): Promise<void> {
    const userID = String(id)
    const sig = String(userSig ?? '')
    if (imSession && imSession.userID === userID && imSession.userSig === sig) return imSession.done
    const session = { userID, userSig: sig, done: Promise.resolve() }
    imSession = session
    session.done = new Promise<void>((resolve) =>
      onceOnScreen(() => {
        // Signed out, or another user, while it waited: nothing to log in.
        if (imSession !== session) return resolve()
        im.login({ userID, userSig: sig }).then(
          () => resolve(),
          () => {
            // A failed messaging login is not shown; the next ask (the return to the foreground) tries again.
            if (imSession === session) imSession = null
            resolve()
          },
        )
      }),
    )
    return session.done
  }
  function imSessionLost() {
    imSession = null
  }

  function setUser(user: SessionUser) {
    if (!isNonEmptyRecord(user) || String(user.id) !== imSession?.userID) imSessionLost()
    state.user = user
    storage.set(userKey, user)
  }
  function clearSession() {
    imSessionLost()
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
  if (options.checkVersion) {
    const check = options.checkVersion(app)
    // The check is a request and maybe a dialog: neither is wanted before the first picture.
    app.checkVersion = (handler) =>
      painted ? check(handler) : new Promise<void>((resolve) => onceOnScreen(resolve)).then(() => check(handler))
  }

  const handlers: Record<string, (event: { data: unknown }) => void> = {
    [MessagingEvent.SdkReady]: function onSDKReady() {
      state.imState = 1
      void loadUnReadCount()
    },
    [MessagingEvent.SdkNotReady]: function onSdkNotReady() {
      state.imState = 0
      imSessionLost()
    },
    // Another device took over the login; the next return to the foreground logs in again.
    [MessagingEvent.KickedOut]: function onKickedOut() {
      state.imState = 0
      imSessionLost()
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
    if (isNonEmptyRecord(user) && state.imState === 0) void imLogin(user.id, user.imUserSig)
  }

  function signedOutStart(): false {
    screen.reLaunch(LOGIN_PAGE)
    return false
  }

  function restore(cached: unknown, firstRequests: readonly FirstRequest[]): boolean {
    const user = cached as SessionUser
    if (!user || typeof user !== 'object' || user.token == null) {
      state.user = {}
      return false
    }
    state.user = user
    for (const [path, params] of firstRequests) request.prefetch(path, params)
    // The session check waits for the first page too: a session-expired reply then finds that
    // page on screen and keeps it as the return path, instead of the nothing there before it. A
    // session that ended (signed out, or another one signed in) while it waited needs no check.
    onceOnScreen(() => {
      const current = state.user
      if (isNonEmptyRecord(current) && current.token === user.token) void getLogin()
    })
    if (user.imUserSig) void imLogin(user.id, user.imUserSig)
    return true
  }

  function start(firstRequests: readonly FirstRequest[] = []): Promise<boolean> {
    void initIosPay(app, platform.payments)
    for (const step of options.startupSteps ?? []) void Promise.resolve(step(app)).catch(() => undefined)
    platform.onAppShow(onForeground)
    onForeground()
    // The cached session is read at once, so the start page's first requests leave in the task
    // that runs start-up, with nothing else to wait for (a page-load simulator that starts a
    // task's requests when it ends would otherwise have them wait for one more task). The login
    // page of a signed-out start opens once the caller has mounted the screen.
    const restored = restore(storage.get(userKey), firstRequests)
    if (!restored) return Promise.resolve(false).then(signedOutStart)
    return firstRequests.length > 0 ? onNextTurn(true) : Promise.resolve(true)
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
      void imLogin(current.id, current.imUserSig)
    } else {
      setUser(reply)
      void imLogin(reply.id, reply.imUserSig)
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
    // The session may have ended or been replaced while the reply was on its way: a re-read of it
    // then neither brings it back nor overwrites the next one.
    const current = state.user
    const replaced = isNonEmptyRecord(current) && current.token !== user.token
    if (replaced || (reply && !isNonEmptyRecord(current))) return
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
