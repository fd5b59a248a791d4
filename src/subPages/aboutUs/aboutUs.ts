// About: the installed version with the update offer, and the two legal documents.
import type { SessionUser, VersionRecord } from '@/App'
import newVersionTip from '@/components/new-version-tip/new-version-tip'
import { agreementUrl } from '@/config'
import { definePage } from '@/utils/page'
import { clearDismissal, FORCED_UPDATE } from '@/utils/version'

/**
 * The version check is started without being awaited, so the page reads its outcome from app.state
 * once, this long after loading.
 */
const VERSION_SETTLE_MS = 1000

export default definePage('subPages/aboutUs/aboutUs', (ctx) => {
  const { app, screen, platform } = ctx
  const tip = newVersionTip.setup(ctx, {}, () => undefined)
  const state = ctx.state({
    user: app.state.user as SessionUser,
    version: app.state.version,
    newVersion: null as VersionRecord | null,
    showVersion: false,
    tip,
  })
  let settle: ReturnType<typeof setTimeout> | undefined

  async function refresh() {
    // A signed-out user may be an object without an id, so the object alone does not prove a
    // session.
    if (!state.user || state.user.id === undefined || state.user.id === null) return
    await app.refresh()
    state.user = app.state.user
  }

  return {
    state,
    ops: {
      updateVersion() {
        if (!state.showVersion || !state.newVersion) return
        // The dismissal is stored under the version number itself, so that number is the key to
        // clear.
        clearDismissal(platform.storage, state.newVersion.versionNum)
        tip.ops.open()
      },
      href: (n: number) =>
        screen.navigateTo({ route: 'subPages/webView/webView', query: { url: agreementUrl(app.config, n) } }),
    },
    onLoad() {
      void app.checkVersion((isForceUpdate) => {
        if (isForceUpdate === FORCED_UPDATE) screen.hideTabBar()
      })
      settle = setTimeout(() => {
        state.newVersion = app.state.newVersion
        // Compares the strings for difference: '1.0.2' against an installed '1.0.1' shows the
        // offer, '1.0.1' does not. Without a record, showVersion stays false.
        if (state.newVersion) state.showVersion = state.newVersion.versionNum !== state.version
      }, VERSION_SETTLE_MS)
    },
    async onShow() {
      state.user = app.state.user
      await refresh()
    },
    onUnload() {
      // Keeps a pending timeout from writing to the state of a page already left.
      clearTimeout(settle)
    },
  }
})
