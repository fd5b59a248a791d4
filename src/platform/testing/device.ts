// Device services that hand out what a test prepared and record what was asked of them.
import type { CarrierNumber, Device, PickedFile } from '../device/types'

export class FakeDevice implements Device {
  pushClientId = 'fake-push-client-id'
  /** Files the next pickers return, in order; an empty queue means the user cancelled. */
  pickedImages: PickedFile[][] = []
  pickedVideos: PickedFile[] = []
  readonly compressed: { kind: 'image' | 'video'; src: string; quality: number | string }[] = []
  readonly clipboard: string[] = []
  readonly appStoreOpens: string[] = []
  readonly installs: string[] = []
  readonly calls: string[] = []
  /** What the carrier tells; an Error makes the authentication fail with it. */
  carrierNumber: CarrierNumber | Error = { phoneNumber: '13800000000', token: 'carrier-token' }

  getPushClientId() {
    return Promise.resolve(this.pushClientId)
  }
  chooseImage() {
    const next = this.pickedImages.shift()
    return next ? Promise.resolve(next) : Promise.reject(new Error('chooseImage:fail cancel'))
  }
  chooseVideo() {
    const next = this.pickedVideos.shift()
    return next ? Promise.resolve(next) : Promise.reject(new Error('chooseVideo:fail cancel'))
  }
  compressImage(options: { src: string; quality: number }) {
    this.compressed.push({ kind: 'image', ...options })
    return Promise.resolve(`${options.src}#compressed`)
  }
  compressVideo(options: { src: string; quality: string }) {
    this.compressed.push({ kind: 'video', ...options })
    return Promise.resolve(`${options.src}#compressed`)
  }
  setClipboardData(text: string) {
    this.clipboard.push(text)
    return Promise.resolve()
  }
  openAppStore(url: string) {
    this.appStoreOpens.push(url)
  }
  installPackage(filePath: string) {
    this.installs.push(filePath)
    return Promise.resolve()
  }
  makePhoneCall(phoneNumber: string) {
    this.calls.push(phoneNumber)
  }
  getCarrierNumber() {
    return this.carrierNumber instanceof Error ? Promise.reject(this.carrierNumber) : Promise.resolve({ ...this.carrierNumber })
  }
}
