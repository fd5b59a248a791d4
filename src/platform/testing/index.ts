export { FakeScreen, FAKE_SYSTEM_INFO, type RecordedNavigation, type NavigationKind, type ModalAnswer, type ActionSheetAnswer } from './screen'
export { FakeStorage } from './storage'
export { FakeHttp, type FakeAnswer, type FakeReply, type FakeMethod, type RecordedRequest } from './http'
export { FakeMessaging, FakeMessagingSdk, fakeConversation, fakeMessage } from './messaging'
export { FakePayments, FakeIapChannel, type FakePaymentAnswer } from './payments'
export { FakeDevice, FakeRecorder } from './device'
export { FakeCalling } from './calling'
export { makeLoginUser } from './fixtures'
export {
  createTestServices,
  openPage,
  mountSection,
  flush,
  TEST_CONFIG,
  TEST_SDK_APP_ID,
  type TestServices,
  type TestServicesOptions,
  type OpenedTestPage,
  type MountedTestSection,
} from './harness'
