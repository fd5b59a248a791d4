// Device services that hand out what a test prepared and record what was asked of them.
import type { CarrierNumber, Device, PickedFile, Recorder, RecorderOptions, Recording } from '../device/types'

/** A recorder a test drives: it keeps what each start asked for and ends recordings on command. */
export class FakeRecorder implements Recorder {
  readonly starts: RecorderOptions[] = []
  stops = 0
  recording = false
  private stopHandlers: ((r: Recording) => void)[] = []
  private errorHandlers: ((e: Error) => void)[] = []
  /** What the next stop reports; fields left out are what the device could not tell. */
  next: Partial<Recording> = { path: 'blob:voice', duration: 2000, size: 12000, type: 'audio/mp4' }

  start(options: RecorderOptions) {
    this.starts.push(options)
    this.recording = true
  }
  /** As a phone's recorder: the stop report follows the call. */
  stop() {
    this.stops += 1
    if (this.recording) this.finish()
  }
  /** Ends the running recording by itself (its limit), reporting `recording` or `next`. */
  finish(recording: Partial<Recording> = this.next) {
    this.recording = false
    for (const h of this.stopHandlers) h({ path: 'blob:voice', ...recording })
  }
  fail(error = new Error('recorder:fail')) {
    this.recording = false
    for (const h of this.errorHandlers) h(error)
  }
  onStop(handler: (r: Recording) => void) {
    this.stopHandlers.push(handler)
  }
  onError(handler: (e: Error) => void) {
    this.errorHandlers.push(handler)
  }
}

export class FakeDevice implements Device {
  pushClientId = 'fake-push-client-id'
  /** Files the next pickers return, in order; an empty queue means the user cancelled. */
  pickedImages: PickedFile[][] = []
  pickedVideos: (PickedFile & { poster?: PickedFile })[] = []
  readonly videoAsks: Parameters<Device['chooseVideo']>[0][] = []
  readonly imageAsks: Parameters<Device['chooseImage']>[0][] = []
  /** Makes the next image compressions fail. */
  compressFails = false
  readonly recorder = new FakeRecorder()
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
  chooseImage(options: Parameters<Device['chooseImage']>[0]) {
    this.imageAsks.push(options)
    const next = this.pickedImages.shift()
    return next ? Promise.resolve(next) : Promise.reject(new Error('chooseImage:fail cancel'))
  }
  chooseVideo(options: Parameters<Device['chooseVideo']>[0]) {
    this.videoAsks.push(options)
    const next = this.pickedVideos.shift()
    return next ? Promise.resolve(next) : Promise.reject(new Error('chooseVideo:fail cancel'))
  }
  compressImage(options: { src: string; quality: number }) {
    this.compressed.push({ kind: 'image', ...options })
    if (this.compressFails) return Promise.reject(new Error('compressImage:fail'))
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
