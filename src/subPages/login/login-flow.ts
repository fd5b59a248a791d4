// What both login pages share: the agreement rule, the push id sent along, and the login call.
import type { LoginUser } from '@/App'
import type { PageContext } from '@/utils/page'

export const AGREEMENT_TOAST = '请先阅读并同意《用户协议》及《个人隐私保护政策》'
export const HOME_PAGE = '/pages/home/home'

/** The two documents of the agreement row: "《用户协议》" and "《个人隐私保护政策》". */
export type AgreementDocument = 'agreement' | 'privacy'

/** The push id for "/user/login": the known one, else whatever the push service gives now. */
export async function loginClientId(ctx: PageContext): Promise<string | undefined> {
  const known = ctx.app.state.clientId
  return known && known !== 'null' ? known : ctx.help.getClientId()
}

/**
 * "/user/login" with the loading indicator; the request client shows any failure itself, so a
 * failure here leaves the page as it was.
 */
export async function requestLogin(
  ctx: PageContext,
  params: Record<string, unknown>,
): Promise<LoginUser | null> {
  try {
    return await ctx.request.post<LoginUser>('/user/login', params, true)
  } catch {
    return null
  }
}
