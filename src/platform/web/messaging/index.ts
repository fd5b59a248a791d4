import { PATHS } from '../../../../protocol/messaging'
import { MessagingEvent, MessageType, ConversationType, UPLOAD_PLUGIN, type Messaging, type MessagingSdk } from '../../messaging/types'
import type { Backoff, SocketFactory, SocketLike } from './connection'
import { createSdk } from './sdk'
import { browserUpload, type Uploader } from './upload'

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

/**
 * The messaging client over the service's WebSocket, in the shape of the cloud chat SDK.
 * `create` hands out one instance per application id, as the SDK does.
 */
export function createWebMessaging(options: WebMessagingOptions = {}): Messaging {
  const origin = (options.origin ?? defaultOrigin()).replace(/\/+$/, '')
  const wsOrigin = origin.replace(/^http/, 'ws')
  const instances = new Map<number, MessagingSdk>()
  const upload = options.upload ?? browserUpload
  return {
    MessagingEvent,
    MessageType,
    ConversationType,
    // Media goes to the service's own upload address; the plugin only carries the bytes there.
    uploadPlugins: { [UPLOAD_PLUGIN]: upload },
    create({ SDKAppID }) {
      let sdk = instances.get(SDKAppID)
      if (!sdk) {
        sdk = createSdk({
          SDKAppID,
          url: `${wsOrigin}${PATHS.socket}`,
          uploadUrl: `${origin}${PATHS.upload}`,
          createSocket: options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike),
          upload,
          backoff: options.backoff,
          requestTimeoutMs: options.requestTimeoutMs,
          heartbeatMs: options.heartbeatMs,
        })
        instances.set(SDKAppID, sdk)
      }
      return sdk
    },
  }
}
