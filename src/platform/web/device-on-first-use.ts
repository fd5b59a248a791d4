// The device services as pages hold them from the start, while their code (file pickers, canvas
// compression, the recorder) is fetched soon after the first page is on screen, or on first use
// if that comes earlier.
import type { Device, Recorder } from '../device/types'
import type { Lazy } from './lazy'

export function deviceOnFirstUse(device: Lazy<Device>): Device {
  const recorder: Recorder = {
    start: (options) => void device.use((d) => d.recorder.start(options)),
    stop: () => void device.use((d) => d.recorder.stop()),
    onStop: (handler) => void device.use((d) => d.recorder.onStop(handler)),
    onError: (handler) => void device.use((d) => d.recorder.onError(handler)),
  }
  return {
    getPushClientId: () => device.use((d) => d.getPushClientId()),
    chooseImage: (options) => device.use((d) => d.chooseImage(options)),
    chooseVideo: (options) => device.use((d) => d.chooseVideo(options)),
    compressImage: (options) => device.use((d) => d.compressImage(options)),
    compressVideo: (options) => device.use((d) => d.compressVideo(options)),
    setClipboardData: (text) => device.use((d) => d.setClipboardData(text)),
    openAppStore: (url) => void device.use((d) => d.openAppStore(url)),
    installPackage: (filePath) => device.use((d) => d.installPackage(filePath)),
    makePhoneCall: (phoneNumber) => void device.use((d) => d.makePhoneCall(phoneNumber)),
    recorder,
    getCarrierNumber: () => device.use((d) => d.getCarrierNumber()),
  }
}
