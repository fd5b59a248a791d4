// Calls in a browser: WebRTC between the two phones, signalled through the chat service, with the
// platform's own call screen drawn over whatever page is open. Fetched with the first call or
// the first call signal, so it is not part of the first load.
import { createApp, markRaw, reactive } from 'vue'
import { ConversationType, type Message, type MessagingSdk, type SignalEvent } from '../../messaging/types'
import type { CallType } from '../../calling/types'
import { callRecordPayload, createCallSession, initialCallState, type CallSignal, type MediaLike, type PeerLike } from '../../calling/call-session'
import CallScreen from './CallScreen.vue'

export interface CallServiceOptions {
  iceServers: RTCIceServer[]
  /** The chat SDK calls signal and record through. */
  sdk: MessagingSdk
  /** Those who hear of every call record this device sends. */
  recordHandlers: Set<(m: Message) => void>
}

export interface CallService {
  onSignal(event: SignalEvent): void
  start(options: { peer: string; type: CallType; name?: string }): Promise<boolean>
}

export function createCallService({ iceServers, sdk, recordHandlers }: CallServiceOptions): CallService {
  const state = reactive(initialCallState())

  const session = createCallSession(
    {
      signal: (to, data) => sdk.sendSignal(to, data),
      record(to, actionType, data) {
        const message = sdk.createCustomMessage({ to, conversationType: ConversationType.C2C, payload: callRecordPayload(actionType, data) })
        const shown = reactive(message) as Message
        for (const h of recordHandlers) h(shown)
        sdk.sendMessage(shown).catch(() => undefined)
      },
      supported: () =>
        typeof window !== 'undefined' && window.isSecureContext && !!navigator.mediaDevices?.getUserMedia && typeof RTCPeerConnection !== 'undefined',
      getMedia: async (type) =>
        markRaw(await navigator.mediaDevices.getUserMedia({ audio: true, video: type === 2 ? { facingMode: 'user' } : false })) as MediaLike,
      createPeer: () => new RTCPeerConnection({ iceServers }) as unknown as PeerLike,
      newCallId: () => crypto.randomUUID(),
      now: () => Date.now(),
    },
    state,
  )

  if (typeof document !== 'undefined') {
    const host = document.createElement('div')
    document.body.appendChild(host)
    createApp(CallScreen, { session }).mount(host)
  }

  return {
    onSignal({ from, data }) {
      void session.onSignal(from, data as CallSignal).then(() => {
        // The ringing screen names the caller as the chat does.
        if (state.phase === 'ringing' && state.peer === from && !state.name) {
          sdk.getConversationProfile(`${ConversationType.C2C}${from}`).then(
            (r) => state.peer === from && (state.name = r.data.conversation.userProfile?.nick ?? ''),
            () => undefined,
          )
        }
      })
    },
    start: ({ peer, type, name }) => session.start(peer, type, name),
  }
}
