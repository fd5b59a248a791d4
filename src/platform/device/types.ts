// Device services: push id, media picking, recording, clipboard, updates, carrier login.

export interface PickedFile {
  /** Local address usable by upload and <img>/<video>. */
  path: string
  size: number
  name?: string
  type?: string
  width?: number
  height?: number
  duration?: number
}

export interface Device {
  getPushClientId(): Promise<string>
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedFile[]>
  chooseVideo(options: { sourceType?: ('album' | 'camera')[]; maxDuration?: number }): Promise<PickedFile>
  compressImage(options: { src: string; quality: number }): Promise<string>
  compressVideo(options: { src: string; quality: string }): Promise<string>
  setClipboardData(text: string): Promise<void>
  /** Opens the App Store page (iOS) or installs a downloaded package (Android). */
  openAppStore(url: string): void
  installPackage(filePath: string): Promise<void>
  makePhoneCall(phoneNumber: string): void
  /**
   * The carrier's number authentication: this device's own number and a one-time token the
   * backend verifies at one-click login. Rejects when the carrier cannot tell the number.
   */
  getCarrierNumber(): Promise<CarrierNumber>
}

export interface CarrierNumber {
  phoneNumber: string
  token: string
}
