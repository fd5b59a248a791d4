// One-click login with the device's own number, proven by the carrier's one-time token.
import { definePage } from '@/utils/page'
import { AGREEMENT_TOAST, HOME_PAGE, loginClientId, requestLogin, type AgreementDocument } from './login-flow'

/**
 * Anchored at both ends: exactly eleven digits, the first a 1. '13812345678' passes and
 * '2381234567' does not; a space around the number fails as well.
 */
const MOBILE_SHAPE = /^1\d{10}$/
/** The agreements as articles. */
const DOCUMENT_IDS: Record<AgreementDocument, number> = { agreement: 45290843, privacy: 45292269 }

/** "138****5678": three digits, four asterisks, the last four. */
export function maskPhone(phone: string | null): string {
  // Below seven characters the first three and last four would overlap and repeat digits, so the
  // result is empty.
  return phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}

export default definePage('subPages/login/native', (ctx) => {
  const { app, help, screen, platform } = ctx
  const state = ctx.state({ loginType: 1, phone: null as string | null, agree: false, maskedPhone: '' })
  // Set by onLoad and read at login. It stays undefined when the carrier gives no answer, but then
  // the empty phone stops the login before it is sent.
  let carrierToken: string | undefined

  function leave() {
    screen.reLaunch(help.getBackPage() ?? HOME_PAGE)
  }

  function toArticle(id: number) {
    screen.navigateTo({ route: 'subPages/article/article', query: { articleId: id } })
  }

  async function loginBtnClick() {
    // Without agreement nothing further runs, not even the lookup of the push id.
    if (!state.agree) return help.showToast(AGREEMENT_TOAST)
    const cid = await loginClientId(ctx)
    const phone = state.phone
    if (!phone) return help.showToast('没有获取到您的手机号')
    if (!MOBILE_SHAPE.test(phone)) return help.showToast('您的手机号不正确')
    const user = await requestLogin(ctx, {
      cid,
      mobile: phone.trim(),
      shareKey: app.state.shareKey,
      loginType: state.loginType,
      carrierToken,
    })
    // A failed login keeps the page, number and tick, so the user can tap again. On success the
    // user is stored before the relaunch, so the next page opens signed in.
    if (!user) return
    app.setUser(user)
    leave()
  }

  return {
    state,
    ops: {
      loginBtnClick,
      canel: leave,
      login: () => screen.redirectTo('/subPages/login/index'),
      agreeCheck: () => void (state.agree = !state.agree),
      toArticle,
      openDocument: (document: AgreementDocument) => toArticle(DOCUMENT_IDS[document]),
    },
    async onLoad() {
      // Without the carrier's answer the number stays empty and the login button says so.
      try {
        const carrier = await platform.device.getCarrierNumber()
        state.phone = carrier.phoneNumber
        state.maskedPhone = maskPhone(carrier.phoneNumber)
        carrierToken = carrier.token
      } catch {
        state.phone = null
      }
    },
  }
})
