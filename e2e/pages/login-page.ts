/*
 * Drives the login page from the phone number to a stored session. The small steps can be used
 * alone, while signIn chains them in the order the form needs and takes the code from a reader its
 * caller passes in. Fields and buttons are looked up inside the frame's current page, so the login
 * page must be showing first.
 */
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { AppFrame } from './app-frame'

export const LOGIN_ROUTE = 'subPages/login/index'

export class LoginPage extends AppFrame {
  constructor(page: Page) {
    super(page)
  }

  get phone() {
    return this.current.locator('#login-phone')
  }
  get code() {
    return this.current.locator('#login-code')
  }
  get sendButton() {
    return this.current.locator('.login__send')
  }
  get agreement() {
    return this.current.locator('.agreement')
  }

  /**
   * Gives no boolean: it waits for the route and the greeting, and a timeout fails the test.
   */
  async isShown(): Promise<void> {
    await this.waitForRoute(LOGIN_ROUTE)
    await this.current.getByText('欢迎登录沐言').waitFor()
  }

  async requestCode(mobile: string): Promise<void> {
    await this.phone.fill(mobile)
    await this.sendButton.click()
    // Returns only once the button counts down, for example "59s重新发送", so a caller reads the code
    // after the tap has taken effect.
    await expect.poll(async () => (await this.sendButton.textContent())?.trim()).toMatch(/^\d+s重新发送$/)
  }

  async tickAgreement(): Promise<void> {
    // Taps the tick itself, because the same block also holds the document names that openDocument
    // taps.
    await this.agreement.locator('.agreement__tick').click()
  }

  async openDocument(name: '《用户协议》' | '《个人隐私保护政策》'): Promise<void> {
    await this.agreement.getByText(name).click()
  }

  async submit(code: string): Promise<void> {
    await this.code.fill(code)
    await this.current.getByRole('button', { name: '登录' }).click()
  }

  /** The whole sign-in: code requested, read from the dev log, agreement ticked, submitted. */
  async signIn(mobile: string, readCode: (mobile: string) => Promise<string>): Promise<void> {
    await this.requestCode(mobile)
    await this.tickAgreement()
    await this.submit(await readCode(mobile))
    // The session is on the device once the cached user carries a token.
    await this.page.waitForFunction(() => JSON.parse(localStorage.getItem('loginUser') ?? 'null')?.token)
  }

  async cancel(): Promise<void> {
    await this.current.getByRole('button', { name: '取消' }).click()
  }
}
