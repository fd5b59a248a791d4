import { fail } from '../../contract/envelope'
import { ASSISTANT_ID as ASSISTANT, ImError, type ImAdmin } from '../../im'
import { CODE } from '../../../protocol/messaging'
import { FORTUNE_CATEGORIES, type TarotService } from '../measurement/tarot'

/** The assistant's account, as user ids arrive here: numbers. */
const ASSISTANT_ID = Number(ASSISTANT)

/** The key under which the assistant's topic card of one draw can be withdrawn. */
export function optionCardKey(userId: number, tarotUserId: number): string {
  return `soptions:${userId}:${tarotUserId}`
}

/**
 * Chat writes the client asks the backend to make. The client names the sender, so every call
 * is checked against the signed-in user: a user speaks as themself, and the assistant speaks
 * only to the user who is asking.
 */
export function createImMsgService(im: ImAdmin, draws: Pick<TarotService, 'assertTopicOpen'>) {
  function mayWrite(me: number, from: number, to: number): boolean {
    if (from === me) return to !== me
    return from === ASSISTANT_ID && to === me
  }

  return {
    async sendText(me: number, input: { from_user_id: number; to_user_id: number; content: string }) {
      if (!mayWrite(me, input.from_user_id, input.to_user_id)) throw fail.forbidden()
      try {
        await im.sendText(input.from_user_id, input.to_user_id, input.content)
      } catch (err) {
        if (err instanceof ImError && err.code === CODE.QUOTA_EXCEEDED) throw fail.badRequest(err.message)
        throw err
      }
    },

    async sendOptionNotice(me: number, input: { to_user_id: number; content?: string; tarotUserId: number }) {
      if (input.to_user_id !== me) throw fail.forbidden()
      await draws.assertTopicOpen(me, input.tarotUserId)
      await im.sendCustom(
        ASSISTANT_ID,
        me,
        {
          data: 'soptions',
          description: input.content ?? '',
          extension: JSON.stringify({ categroyList: FORTUNE_CATEGORIES, tarotUserId: input.tarotUserId }),
        },
        { withdrawKey: optionCardKey(me, input.tarotUserId) },
      )
    },

    async withdrawOptionCard(me: number, input: { from_user_id: number; to_user_id: number; tarotUserId: number }) {
      if (input.from_user_id !== ASSISTANT_ID || input.to_user_id !== me) throw fail.forbidden()
      await im.withdraw(optionCardKey(me, input.tarotUserId))
    },
  }
}
