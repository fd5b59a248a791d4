/*
 * Runs createAppConfig on relative and absolute bases, then passes its result to webHost and
 * agreementUrl, so each row checks the base address, the host and the agreement link together.
 */
import { describe, expect, it } from 'vitest'
import { agreementUrl, createAppConfig, webHost, type BuildSettings } from './config'

const settings = (apiBase: string): BuildSettings => ({ apiKey: 'k', platform: 'ios', apiBase, sdkAppId: 1 })

describe('app config', () => {
  it.each([
    ['/api', '', '/api', ''],
    ['/api', 'http://localhost:8080', 'http://localhost:8080/api', 'http://localhost:8080'],
    ['/api/', 'http://10.0.0.2:8080/', 'http://10.0.0.2:8080/api', 'http://10.0.0.2:8080'],
    ['https://muyan.example/api', 'http://localhost:8080', 'https://muyan.example/api', 'https://muyan.example'],
  ])('base %s on origin "%s" is %s, web host "%s"', (apiBase, origin, baseUrl, host) => {
    // Trailing slashes are cut from both parts before joining, so "/api/" on an origin ending in
    // "/" gives one slash, and an absolute base ignores the origin.
    const config = createAppConfig(settings(apiBase), origin)
    expect(config.baseUrl).toBe(baseUrl)
    expect(webHost(config)).toBe(host)
    expect(agreementUrl(config, 3)).toBe(`${host}/api/static/views/agreement.html?id=3`)
  })

  it('takes key and platform from the build settings', () => {
    expect(createAppConfig(settings('/api'))).toMatchObject({ apiKey: 'k', platform: 'ios', storageKeys: { loginUserKey: 'loginUser', historySearchKey: 'historySearch' } })
  })
})
