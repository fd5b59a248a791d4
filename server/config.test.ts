/*
 * Checks that loadConfig turns a plain environment object into typed settings, or throws a
 * ConfigError whose message names the bad setting. Each case passes its own object, so process.env
 * is not read.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'

describe('settings', () => {
  it('has working demo defaults', () => {
    // The relative default ./data is resolved against this second argument, giving
    // /srv/muyan/data.
    const c = loadConfig({}, '/srv/muyan')
    expect(c).toMatchObject({
      port: 8080,
      dataDir: '/srv/muyan/data',
      apiKey: 'muyan-demo-sign-key',
      smsMode: 'dev',
      smsFixedCode: null,
      appPlatform: 'android',
      publishedVersion: { versionNum: '1.0.1', isForceUpdate: 2 },
    })
  })

  it('reads every setting from the environment', () => {
    // IM_SIG_TTL is left out on purpose: it falls back to TOKEN_TTL, hence 3600 for both lifetimes
    // below.
    const c = loadConfig({ PORT: '9000', API_KEY: 'k', SMS_MODE: 'silent', SMS_FIXED_CODE: '123456', APP_PLATFORM: 'ios', PUBLISHED_VERSION: '1.0.2', TOKEN_TTL: '3600' }, '/x')
    expect(c).toMatchObject({ port: 9000, apiKey: 'k', smsMode: 'silent', smsFixedCode: '123456', appPlatform: 'ios', tokenTtl: 3600, imSigTtl: 3600 })
    expect(c.publishedVersion.androidUrl).toBe('/files/app/muyan-1.0.2.apk')
  })

  // The last row is within its own range, but 86400 is less than the default 30-day token lifetime
  // of 2592000 seconds.
  it.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be between/],
    ['SMS_MODE', 'prod', /SMS_MODE must be one of dev, silent/],
    ['SMS_FIXED_CODE', '12345', /SMS_FIXED_CODE must be 6 digits/],
    ['APP_PLATFORM', 'web', /APP_PLATFORM must be one of android, ios/],
    ['PUBLISHED_VERSION', 'v1', /PUBLISHED_VERSION must look like 1.0.1/],
    ['IM_SECRET', 'short', /IM_SECRET must be at least 8 characters/],
    ['TOKEN_TTL', '5', /TOKEN_TTL must be between/],
    ['IM_SIG_TTL', '86400', /IM_SIG_TTL must be at least TOKEN_TTL/],
  ])('stops on a malformed %s=%s with a line naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })
})
