// Calls in a browser: WebRTC between the two phones, signalled through the chat service, with the
// platform's own call screen drawn over whatever page is open.
import { createApp, markRaw, reactive } from 'vue'
import { ConversationType, MessagingEvent, type Message, type MessagingSdk, type SignalEvent } from '../../messaging/types'
import type { Calling } from '../../calling/types'
import { callRecordPayload, createCallSession, initialCallState, type CallSignal, type MediaLike, type PeerLike } from '../../calling/call-session'
import CallScreen from './CallScreen.vue'

/** "stun:a:3478,turn:b:3478" → one ICE server entry per address; none keeps calls to one host or network. */
export function iceServersOf(setting: string): RTCIceServer[] {
  return setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((urls) => ({ urls }))
}

export function createWebCalling(options: { iceServers: RTCIceServer[] }): Calling {
  let sdk: MessagingSdk | null = null
  const handlers = new Set<(m: Message) => void>()
  const state = reactive(initialCallState())

  const session = createCallSession(
    {
      signal: (to, data) => (sdk ? sdk.sendSignal(to, data) : Promise.reject(new Error('not attached'))),
      record(to, actionType, data) {
        if (!sdk) return
        const message = sdk.createCustomMessage({ to, conversationType: ConversationType.C2C, payload: callRecordPayload(actionType, data) })
        const shown = reactive(message) as Message
        for (const h of handlers) h(shown)
        sdk.sendMessage(shown).catch(() => undefined)
      },
      supported: () =>
        typeof window !== 'undefined' && window.isSecureContext && !!navigator.mediaDevices?.getUserMedia && typeof RTCPeerConnection !== 'undefined',
      getMedia: async (type) =>
        markRaw(await navigator.mediaDevices.getUserMedia({ audio: true, video: type === 2 ? { facingMode: 'user' } : false })) as MediaLike,
      createPeer: () => new RTCPeerConnection({ iceServers: options.iceServers }) as unknown as PeerLike,
      newCallId: () => crypto.randomUUID(),
      now: () => Date.now(),
    },
    state,
  )

  let mounted = false
  function mountScreen() {
    if (mounted || typeof document === 'undefined') return
    mounted = true
    const host = document.createElement('div')
    document.body.appendChild(host)
    createApp(CallScreen, { session }).mount(host)
  }

  return {
    attach(next) {
      if (sdk === next) return
      sdk = next
      mountScreen()
      next.on(MessagingEvent.Signal, (e) => {
        const { from, data } = e.data as SignalEvent
        void session.onSignal(from, data as CallSignal).then(() => {
          // The ringing screen names the caller as the chat does.
          if (state.phase === 'ringing' && state.peer === from && !state.name) {
            next.getConversationProfile(`${ConversationType.C2C}${from}`).then(
              (r) => state.peer === from && (state.name = r.data.conversation.userProfile?.nick ?? ''),
              () => undefined,
            )
          }
        })
      })
    },
    start: ({ peer, type, name }) => session.start(peer, type, name),
    onRecord(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}
