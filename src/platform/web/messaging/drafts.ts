// Outgoing messages as the chat SDK creates them: synchronously, before anything is sent. Kept
// apart from the client itself, so that a page can create a message while the client's code is
// still on its way; the client takes over the media files when the message is sent.
import { MessageType } from '../../messaging/types'
import type {
  AudioPayload,
  CreateMessageOptions,
  CustomPayload,
  ImagePayload,
  MediaFile,
  Message,
  MessagingSdk,
  Payload,
  StoredMessageType,
  TextPayload,
  VideoPayload,
} from '../../messaging/types'

export interface PendingMedia {
  kind: 'image' | 'video' | 'audio'
  file: MediaFile
  thumb?: MediaFile
  onProgress?: (percent: number) => void
}

/** Who a new message is from: the logged-in user and their profile (empty before a login). */
export interface Sender {
  userID: string
  nick: string
  avatar: string
}

export type MessageDrafts = Pick<
  MessagingSdk,
  'createTextMessage' | 'createCustomMessage' | 'createImageMessage' | 'createVideoMessage' | 'createAudioMessage'
> & {
  /** The client tells who sends from now on. */
  sendAs(sender: () => Sender): void
  /** The file a media message still has to upload (by message id). */
  mediaOf(messageID: string): PendingMedia | undefined
  /** The message's file is uploaded: a resend does not upload it again. */
  uploaded(messageID: string): void
}

export function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  let text = ''
  for (const b of bytes) text += b.toString(16).padStart(2, '0')
  return text
}

export function createMessageDrafts(): MessageDrafts {
  // By message id: the page may hand back a reactive copy of the message it was given.
  const media = new Map<string, PendingMedia>()
  let sender = (): Sender => ({ userID: '', nick: '', avatar: '' })

  function baseMessage(opts: { to: string; conversationType: string }, type: StoredMessageType, payload: Payload): Message {
    const from = sender()
    return {
      ID: randomId(),
      type,
      payload,
      conversationID: `${opts.conversationType}${opts.to}`,
      conversationType: opts.conversationType,
      to: String(opts.to),
      from: from.userID,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      sequence: 0,
      status: 'sending',
      isRevoked: false,
      isPeerRead: false,
      nick: from.nick,
      avatar: from.avatar,
      cloudCustomData: '',
    }
  }

  function mediaMessage(kind: PendingMedia['kind'], opts: CreateMessageOptions<{ file: MediaFile; thumb?: MediaFile }>): Message {
    const { file, thumb } = opts.payload
    let message: Message
    if (kind === 'image') {
      const info = { url: file.path, width: file.width ?? 0, height: file.height ?? 0 }
      message = baseMessage(opts, MessageType.Image, { imageInfoArray: [0, 1, 2].map((type) => ({ ...info, type })) } satisfies ImagePayload)
    } else if (kind === 'video') {
      message = baseMessage(opts, MessageType.Video, {
        videoUrl: file.path,
        thumbUrl: thumb?.path ?? '',
        videoSecond: Math.round((file.duration ?? 0) / 1000),
      } satisfies VideoPayload)
    } else {
      message = baseMessage(opts, MessageType.Sound, {
        url: file.path,
        second: Math.round((file.duration ?? 0) / 1000),
        size: file.size,
      } satisfies AudioPayload)
    }
    message.progress = 0
    media.set(message.ID, { kind, file, thumb, onProgress: opts.onProgress })
    return message
  }

  return {
    createTextMessage: (opts) => baseMessage(opts, MessageType.Text, { text: (opts.payload as TextPayload).text }),
    createCustomMessage(opts) {
      const p = opts.payload as CustomPayload
      return baseMessage(opts, MessageType.Custom, { data: p.data, description: p.description ?? '', extension: p.extension ?? '' })
    },
    createImageMessage: (opts) => mediaMessage('image', opts),
    createVideoMessage: (opts) => mediaMessage('video', opts),
    createAudioMessage: (opts) => mediaMessage('audio', opts),
    sendAs(next) {
      sender = next
    },
    mediaOf: (messageID) => media.get(messageID),
    uploaded(messageID) {
      media.delete(messageID)
    },
  }
}
