import { PATHS } from '../../../../protocol/messaging'
import { MessagingEvent, MessageType, ConversationType, UPLOAD_PLUGIN, type Messaging, type MessagingSdk } from '../../messaging/types'
import { lazy } from '../lazy'
import type { Backoff, SocketFactory, SocketLike } from './connection'
import { createMessageDrafts, type MessageDrafts } from './drafts'
import type { Uploader } from './upload'

export interface WebMessagingOptions {
  /** Origin of the messaging service, e.g. "http://localhost:8080"; the page's own by default. */
  origin?: string
  createSocket?: SocketFactory
  upload?: Uploader
  backoff?: Backoff
  requestTimeoutMs?: number
  heartbeatMs?: number
}

function defaultOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'
}

/** The browser's uploader, fetched with the first media message. */
const uploadOnFirstUse: Uploader = (request) => import('./upload').then((m) => m.browserUpload(request))

/**
 * The client as pages hold it from the start, while its code (the socket, the protocol, the
 * caches) is fetched on the first operation that needs the service: subscriptions and plugins
 * wait for it, operations load it and run in the order they were asked for, and messages are
 * created at once, as the SDK's calls are synchronous.
 */
function clientOnFirstUse(load: () => Promise<MessagingSdk>, drafts: MessageDrafts): MessagingSdk {
  const client = lazy(load)
  let loaded: MessagingSdk | undefined
  client.whenLoaded((sdk) => (loaded = sdk))
  return {
    on: (event, handler) => client.whenLoaded((sdk) => sdk.on(event, handler)),
    off: (event, handler) => client.whenLoaded((sdk) => sdk.off(event, handler)),
    registerPlugin: (plugins) => client.whenLoaded((sdk) => sdk.registerPlugin(plugins)),
    isReady: () => loaded?.isReady() ?? false,
    login: (credentials) => client.use((sdk) => sdk.login(credentials)),
    logout: () => client.use((sdk) => sdk.logout()),
    getConversationList: () => client.use((sdk) => sdk.getConversationList()),
    getConversationProfile: (conversationID) => client.use((sdk) => sdk.getConversationProfile(conversationID)),
    getMyProfile: () => client.use((sdk) => sdk.getMyProfile()),
    updateMyProfile: (profile) => client.use((sdk) => sdk.updateMyProfile(profile)),
    getMessageList: (options) => client.use((sdk) => sdk.getMessageList(options)),
    createTextMessage: drafts.createTextMessage,
    createImageMessage: drafts.createImageMessage,
    createVideoMessage: drafts.createVideoMessage,
    createAudioMessage: drafts.createAudioMessage,
    createCustomMessage: drafts.createCustomMessage,
    sendMessage: (message) => client.use((sdk) => sdk.sendMessage(message)),
    setMessageRead: (options) => client.use((sdk) => sdk.setMessageRead(options)),
    revokeMessage: (message) => client.use((sdk) => sdk.revokeMessage(message)),
    sendSignal: (to, data) => client.use((sdk) => sdk.sendSignal(to, data)),
  }
}

/**
 * The messaging client over the service's WebSocket, in the shape of the cloud chat SDK.
 * `create` hands out one instance per application id, as the SDK does.
 */
export function createWebMessaging(options: WebMessagingOptions = {}): Messaging {
  const origin = (options.origin ?? defaultOrigin()).replace(/\/+$/, '')
  const wsOrigin = origin.replace(/^http/, 'ws')
  const instances = new Map<number, MessagingSdk>()
  const upload = options.upload ?? uploadOnFirstUse
  return {
    MessagingEvent,
    MessageType,
    ConversationType,
    // Media goes to the service's own upload address; the plugin only carries the bytes there.
    uploadPlugins: { [UPLOAD_PLUGIN]: upload },
    create({ SDKAppID }) {
      let sdk = instances.get(SDKAppID)
      if (!sdk) {
        const drafts = createMessageDrafts()
        const load = () =>
          import('./sdk').then(({ createSdk }) =>
            createSdk({
              SDKAppID,
              url: `${wsOrigin}${PATHS.socket}`,
              uploadUrl: `${origin}${PATHS.upload}`,
              createSocket: options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike),
              upload,
              backoff: options.backoff,
              requestTimeoutMs: options.requestTimeoutMs,
              heartbeatMs: options.heartbeatMs,
              drafts,
            }),
          )
        sdk = clientOnFirstUse(load, drafts)
        instances.set(SDKAppID, sdk)
      }
      return sdk
    },
  }
}
