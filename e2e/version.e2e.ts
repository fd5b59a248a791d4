// The update offer as a user meets it: on the home tab a second after it shows, put off for a
// day with "暂不升级", offered again from the about page, downloaded with progress and installed.
import { describe, expect, it } from 'vitest'
import { frames, newPhone, snap, startServer, useJourney } from './harness'
import { AppFrame } from './pages/app-frame'
import { LoginPage } from './pages/login-page'

const PACKAGE = Buffer.alloc(256 * 1024, 7)
const journey = useJourney({
  env: { PUBLISHED_VERSION: '1.0.2', PUBLISHED_FORCE_UPDATE: '2' },
  files: { 'app/muyan-1.0.2.apk': PACKAGE },
})

describe('an optional update', () => {
  it('is offered on the home tab, put off, offered again from the about page and installed', async () => {
    const { page, server } = journey
    const frame = new AppFrame(page)
    const tip = page.locator('.version-tip:visible')
    await page.goto(server.url)
    await new LoginPage(page).signIn('13977770001', server.smsCode)
    await frame.waitForRoute('pages/home/home')
    await tip.getByText('发现新版本').waitFor()
    expect(await tip.innerText()).toMatch(
      /v 1\.0\.2[\s\S]*当前版本 v 1\.0\.1[\s\S]*新版本更新内容如下：[\s\S]*• 全新的塔罗牌抽取体验/,
    )
    await snap(page, 'version-offer')
    await tip.getByRole('button', { name: '暂不升级' }).click()
    await tip.waitFor({ state: 'hidden' })

    // Put off: showing the home tab again checks again, and offers nothing.
    const checked = page.waitForResponse((reply) => reply.url().includes('/api/version/getVersionInfo'))
    await frame.switchTab('我的')
    await frame.switchTab('首页')
    await checked
    await frames(page)
    expect(await tip.isVisible()).toBe(false)

    await page.goto(`${server.url}/subPages/aboutUs/aboutUs`)
    await frame.waitForRoute('subPages/aboutUs/aboutUs')
    const row = frame.current.locator('.van-cell', { hasText: '检查更新' })
    await row.locator('.about__new', { hasText: '1.0.2' }).waitFor()
    await row.click()
    await tip.getByText('发现新版本').waitFor()
    await tip.getByRole('button', { name: '立即升级' }).click()
    await frame.waitForRoute('subPages/version-update/version-update')
    // The offer stays open on the about page underneath, out of sight.
    await tip.waitFor({ state: 'hidden' })
    await frame.current.getByText('下载完成').waitFor()
    await page.locator('.van-dialog').getByText('下载成功，确定现在更新吗？').waitFor()
    await snap(page, 'version-downloaded')
    const download = page.waitForEvent('download')
    await frame.answerDialog('更新')
    expect((await download).suggestedFilename()).toMatch(/\.apk$/)
    await frame.waitForRoute('subPages/aboutUs/aboutUs')
  })
})

describe('a forced update', () => {
  it('cannot be put off and hides the tab bar', async () => {
    const server = await startServer({ PUBLISHED_VERSION: '2.0.0', PUBLISHED_FORCE_UPDATE: '1' })
    const { context, page } = await newPhone(journey.browser)
    try {
      const frame = new AppFrame(page)
      await page.goto(server.url)
      await new LoginPage(page).signIn('13977770002', server.smsCode)
      const tip = page.locator('.version-tip:visible')
      await tip.getByText('发现新版本').waitFor()
      expect(await tip.getByRole('button', { name: '暂不升级' }).count()).toBe(0)
      await page.mouse.click(10, 10)
      await frames(page)
      // A dialog on its way out would carry the leave transition by now.
      expect(await tip.getAttribute('class')).not.toMatch(/leave/)
      expect(await tip.isVisible()).toBe(true)
      await expect.poll(() => frame.tabBar.count()).toBe(0)
      await snap(page, 'version-forced')
    } finally {
      await context.close()
      await server.close()
    }
  })
})
