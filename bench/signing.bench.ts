// Requests prepared per second: cleaning and signing alone, and a whole call through the request
// client against a transport that answers at once.
import type { Bench } from 'tinybench'
import { createAppShell } from '../src/App'
import type { AppConfig } from '../src/config'
import { md5 } from '../src/platform/md5'
import { FakeCalling, FakeDevice, FakeHttp, FakeMessaging, FakePayments, FakeScreen, FakeStorage } from '../src/platform/testing'
import { cleanData, getEncryption } from '../src/utils/request'

/**
 * Measures the same work at two depths. Two cases call cleanData and getEncryption directly on a
 * fixed query and a fixed order; the other two send those same objects through app.request, so the
 * difference between a pair is the cost of the client around the signing. The client cases share
 * one app shell and one FakeHttp, which is prepared before the first case runs.
 */
const listQuery = { pageNum: 2, pageSize: 10, categroy: 0, keyword: '塔罗', sort: '', isVip: false }
const order = { serverId: 31, conId: 7, couponId: 0, remark: '想问问感情方面的问题，谢谢老师', appointmentTime: '2026-12-24 20:00', useYuanbao: true }

export default function register(bench: Bench) {
  const config: AppConfig = {
    baseUrl: 'http://bench.local/api',
    apiKey: 'bench-key',
    platform: 'android',
    storageKeys: { loginUserKey: 'loginUser', historySearchKey: 'historySearch' },
  }
  // The answers must cover the method and path that the client cases below use.
  const http = new FakeHttp(config.baseUrl).ok('GET', '/server/list', { records: [], total: 0 }).ok('POST', '/order/shopServer', 1)
  const app = createAppShell({
    config,
    SDKAppID: 1,
    platform: {
      screen: new FakeScreen(),
      storage: new FakeStorage(),
      http,
      md5,
      messaging: new FakeMessaging(),
      payments: new FakePayments(),
      device: new FakeDevice(),
    calling: new FakeCalling(),
      onAppShow: () => () => undefined,
      now: Date.now,
    },
  })
  // The session is put in place directly, so no login call is part of the figures.
  app.state.user = { id: 1, token: 'bench-token' }

  bench
    .add('clean + sign GET (6 params)', () => {
      getEncryption('GET', cleanData(listQuery), Date.now(), config.apiKey, md5)
    })
    .add('clean + sign POST (6 params, Chinese text)', () => {
      getEncryption('POST', cleanData(order), Date.now(), config.apiKey, md5)
    })
    .add('request.get through the client', async () => {
      await app.request.get('/server/list', listQuery)
      // Emptied after the call, or the array of recorded requests would grow with the number of
      // iterations.
      http.requests.length = 0
    })
    .add('request.post through the client', async () => {
      await app.request.post('/order/shopServer', order)
      http.requests.length = 0
    })
}
