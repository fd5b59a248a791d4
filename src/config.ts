// Build-time configuration. The values come from the Vite defines (see vite.config.ts), which read
// the same environment variables as the server, so a build and the server it talks to agree on the
// signing key without either side carrying a literal of its own.

export interface AppConfig {
  /** The backend's base address; every request goes to baseUrl + path. */
  baseUrl: string
  /** The request signing key shared with the backend. */
  apiKey: string
  platform: 'android' | 'ios'
  storageKeys: {
    loginUserKey: string
    historySearchKey: string
  }
}

export interface BuildSettings {
  apiKey: string
  platform: 'android' | 'ios'
  /** "/api" (same host as the page) or an absolute address such as "http://host:8080/api". */
  apiBase: string
  sdkAppId: number
}

export const BUILD_SETTINGS: BuildSettings = {
  apiKey: __API_KEY__,
  platform: __APP_PLATFORM__,
  apiBase: __API_BASE__,
  sdkAppId: __SDK_APP_ID__,
}

export const STORAGE_KEYS: AppConfig['storageKeys'] = {
  loginUserKey: 'loginUser',
  historySearchKey: 'historySearch',
}

/**
 * A relative base ("/api") is made absolute with the page's origin when one is given: pages hand
 * addresses to the embedded web view and to the backend's agreement links, which need a host.
 */
export function createAppConfig(settings: BuildSettings = BUILD_SETTINGS, origin = ''): AppConfig {
  const base = settings.apiBase.replace(/\/+$/, '')
  const baseUrl = base.startsWith('/') && origin ? origin.replace(/\/+$/, '') + base : base
  return { baseUrl, apiKey: settings.apiKey, platform: settings.platform, storageKeys: { ...STORAGE_KEYS } }
}

/** The messaging service's application id of this deployment. */
export const SDK_APP_ID: number = BUILD_SETTINGS.sdkAppId

/** Scheme and host of the backend ("" when the base is relative, i.e. the page's own host). */
export function webHost(config: AppConfig): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(config.baseUrl)
  return match ? match[0] : ''
}

/** The agreement pages live on the backend's host, outside the API base path. */
export function agreementUrl(config: AppConfig, id: number): string {
  return `${webHost(config)}/api/static/views/agreement.html?id=${id}`
}
