// The update offer dialog: shown by its host page, dismissible for a day unless forced.
import type { VersionRecord } from '@/App'
import { defineSection } from '@/utils/page'
import { DISMISS_SECONDS, dismissVersion, OPTIONAL_UPDATE } from '@/utils/version'

/** The App Store page of the app through the store's own link scheme. */
export function appStoreLink(iosUrl: string): string {
  return `itms-apps://itunes.apple.com/cn/app/id${iosUrl}?mt=8`
}

export default defineSection((ctx) => {
  const { app, screen, platform } = ctx
  const state = ctx.state({ show: false, info: null as VersionRecord | null })

  function hide(seconds?: number) {
    if (state.info) dismissVersion(platform.storage, state.info.versionNum, seconds)
    state.show = false
  }

  return {
    state,
    ops: {
      open() {
        state.info = app.state.newVersion
        state.show = state.info !== null
      },
      /** "暂不升级": put off for a day. */
      close: () => hide(DISMISS_SECONDS),
      /** "立即升级": the dialog stays open, the update goes on elsewhere. */
      update() {
        const info = state.info
        if (!info) return
        if (app.config.platform === 'ios') platform.device.openAppStore(appStoreLink(info.iosUrl))
        else screen.navigateTo('/subPages/version-update/version-update')
      },
      ignore: () => hide(),
      /** Whether "暂不升级" is offered: for an optional update only. */
      canPutOff: () => state.info?.isForceUpdate === OPTIONAL_UPDATE,
    },
  }
})
