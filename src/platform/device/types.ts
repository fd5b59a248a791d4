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

/** How a recording is made: the longest it may run, and the sound it asks for. */
export interface RecorderOptions {
  /** Milliseconds; the recorder stops by itself after this. */
  duration: number
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  /** The codec asked for; a browser records AAC in MP4 where it can, else Opus in WebM. */
  format: 'aac'
}

/** A finished recording. `duration` (ms) and `size` (bytes) are absent when the device cannot tell. */
export interface Recording {
  path: string
  duration?: number
  size?: number
  /** The content type actually recorded, e.g. "audio/mp4" or "audio/webm". */
  type?: string
}

/**
 * The voice recorder. `start` begins a recording; it ends on `stop` or at its limit, and then the
 * stop handler gets the file. A recording that cannot start or breaks calls the error handler.
 */
export interface Recorder {
  start(options: RecorderOptions): void
  stop(): void
  onStop(handler: (recording: Recording) => void): void
  onError(handler: (error: Error) => void): void
}

export interface Device {
  getPushClientId(): Promise<string>
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedFile[]>
  /**
   * One video; `duration` in seconds; `poster` a still of its first frame when the device can
   * take one. `camera` 'back' asks for the back camera.
   */
  chooseVideo(options: { sourceType?: ('album' | 'camera')[]; maxDuration?: number; camera?: 'back' | 'front' }): Promise<PickedFile & { poster?: PickedFile }>
  compressImage(options: { src: string; quality: number }): Promise<string>
  compressVideo(options: { src: string; quality: string }): Promise<string>
  setClipboardData(text: string): Promise<void>
  /** Opens the App Store page (iOS) or installs a downloaded package (Android). */
  openAppStore(url: string): void
  installPackage(filePath: string): Promise<void>
  makePhoneCall(phoneNumber: string): void
  /** The one voice recorder of the device. */
  recorder: Recorder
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
