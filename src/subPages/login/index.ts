// Phone number + SMS code login: where every signed-out path of the app ends.
import { agreementUrl } from '@/config'
import { definePage } from '@/utils/page'
import { AGREEMENT_TOAST, HOME_PAGE, loginClientId, requestLogin, type AgreementDocument } from './login-flow'

const COUNTDOWN_SECONDS = 60
const RETURN_DELAY_MS = 100
// Mainland mobile prefixes the SMS gateway delivers to.
const SENDABLE_MOBILE = /^1(3\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\d|9[89])\d{8}$/
/**
 * Looser than the pattern for sending: any 1 followed by ten digits. 15412345678 can therefore log
 * in with a code, although no code is sent to it from here.
 */
const MOBILE_SHAPE = /^1\d{10}$/
/** Agreement page numbers on the web host. */
const DOCUMENT_IDS: Record<AgreementDocument, number> = { agreement: 2, privacy: 3 }

export default definePage('subPages/login/index', (ctx) => {
  const { app, help, screen, request } = ctx
  const state = ctx.state({
    loginType: 2,
    phone: null as string | null,
    phoneFocus: false,
    pwd: null as string | null,
    pwdFocus: false,
    smsCodeCountDown: 0,
    agree: false,
    isshow: true,
  })
  // The interval behind `smsCodeCountDown`, undefined while none runs.
  let timer: ReturnType<typeof setInterval> | undefined
  let stopKeyboard: (() => void) | undefined

  function stopCountdown() {
    clearInterval(timer)
    timer = undefined
  }

  /** Leaves for the return path read now, or the home tab without a usable one. */
  function returnToBackPage(delay = 0) {
    // Read before the delay, so a path stored in the meantime does not change where this login
    // leads.
    const backPage = help.getBackPage()
    const leave = () => (backPage ? screen.reLaunch(backPage) : screen.switchTab(HOME_PAGE))
    if (delay > 0) setTimeout(leave, delay)
    else leave()
  }

  // Checks the number first and the countdown second, then asks for a code. The countdown starts
  // only on success; after a failure the count is untouched and another try is possible at once.
  async function sendSmsCode() {
    const phone = state.phone
    if (!phone) return help.showToast('请输入您的手机号')
    if (!SENDABLE_MOBILE.test(phone)) return help.showToast('请填写正确的手机号')
    if (state.smsCodeCountDown > 0) return help.showToast(`请${state.smsCodeCountDown}秒之后重新发送`)
    try {
      await request.get('/sms/obtainCode', { mobile: phone.trim(), type: 1 }, true)
    } catch {
      return
    }
    help.showToast('发送成功，请您注意查收')
    // At a count of 0 the previous interval still has one tick left. Without this, a resend in
    // that second would leave two intervals lowering the same count.
    stopCountdown()
    state.smsCodeCountDown = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      // The tick at 0 stops the interval but still subtracts, so the count rests at -1. Readers
      // must therefore test for `> 0`, not for zero.
      if (state.smsCodeCountDown <= 0) stopCountdown()
      state.smsCodeCountDown -= 1
    }, 1000)
  }

  // Checks run in a fixed order, agreement, number, shape, code, and the first that fails is the
  // only one shown. The phone and code are read after the client id has been awaited.
  async function loginBtnClick() {
    if (!state.agree) return help.showToast(AGREEMENT_TOAST)
    const cid = await loginClientId(ctx)
    const phone = state.phone
    if (!phone) return help.showToast('请输入您的手机号')
    if (!MOBILE_SHAPE.test(phone)) return help.showToast('请填写正确的手机号')
    if (!state.pwd) return help.showToast('请输入验证码')
    const user = await requestLogin(ctx, {
      cid,
      mobile: phone.trim(),
      shareKey: app.state.shareKey,
      loginType: state.loginType,
      code: state.pwd,
    })
    // Without a user nothing has changed yet: no session is stored and the page stays.
    if (!user) return
    app.setUser(user)
    // A reply without a signature skips messaging, and a failed messaging login is swallowed, so
    // neither holds up the sign-in.
    if (user.imUserSig)
      app.im.login({ userID: String(user.id), userSig: user.imUserSig }).catch(() => undefined)
    // Neither call is awaited; leaving the page does not depend on their replies.
    void app.getLogin()
    void app.refresh()
    returnToBackPage(RETURN_DELAY_MS)
  }

  function toArticle(id: number) {
    screen.navigateTo({ route: 'subPages/webView/webView', query: { url: agreementUrl(app.config, id) } })
  }

  function onKeyboardHeightChange(height: number) {
    // A height of 0 means the keyboard is closed.
    state.isshow = !(height > 0)
  }

  return {
    state,
    ops: {
      sendSmsCode,
      loginBtnClick,
      // Wrapped so that an argument from the caller cannot end up as the delay.
      canel: () => returnToBackPage(),
      agreeCheck: () => void (state.agree = !state.agree),
      toArticle,
      openDocument: (document: AgreementDocument) => toArticle(DOCUMENT_IDS[document]),
      onKeyboardHeightChange,
      /** The send button: the seconds left while counting down, else "获取验证码". */
      sendText: () => (state.smsCodeCountDown > 0 ? `${state.smsCodeCountDown}s重新发送` : '获取验证码'),
      inputPhone: (text: string) => void (state.phone = text),
      inputPwd: (text: string) => void (state.pwd = text),
      focusPhone: (focused: boolean) => void (state.phoneFocus = focused),
      focusPwd: (focused: boolean) => void (state.pwdFocus = focused),
    },
    onLoad() {
      stopKeyboard = screen.onKeyboardHeightChange(onKeyboardHeightChange)
    },
    onUnload() {
      // Optional because the subscription only exists once `onLoad` has run.
      stopKeyboard?.()
      // Otherwise the interval would go on changing the state of a closed page.
      stopCountdown()
    },
  }
})
