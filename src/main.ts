// The composition root: the browser platform, the shell over it, the shared helpers, the screen.
import { createAppShell } from '@/App'
import { BUILD_SETTINGS, createAppConfig, SDK_APP_ID } from '@/config'
import { createWebPlatform } from '@/platform/web'
import { createHelp } from '@/utils/help'
import { createCheckVersion } from '@/utils/version'
import { createWechat } from '@/utils/wechat'

const config = createAppConfig(BUILD_SETTINGS, location.origin)
const { platform, mount } = createWebPlatform({ config })
const app = createAppShell({
  config,
  platform,
  SDKAppID: SDK_APP_ID,
  checkVersion: (shell) => createCheckVersion(shell, platform.storage),
})
const help = createHelp({ app, platform })
const wechat = createWechat({ app, screen: platform.screen })

mount('#app', { app, request: app.request, help, wechat, screen: platform.screen, platform })
app.start()
