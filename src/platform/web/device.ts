// The phone's device services as a browser provides them: pictures and videos come from a file
// input, compression runs through a canvas, and the carrier's number authentication is answered
// by the backend's sandbox stand-in.
import type { CarrierNumber, Device, PickedFile } from '../device/types'
import { createWebRecorder } from './recorder'

export interface WebDeviceOptions {
  /** Address of the carrier stand-in, e.g. "/sandbox/carrier/number". */
  carrierUrl: string
  fetch?: typeof fetch
}

function pickFiles(accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      done()
      if (files.length) resolve(files)
      else reject(new Error('choose:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('choose:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function onlyCamera(sourceType?: ('album' | 'camera')[]): boolean {
  return !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('image:fail load'))
    image.src = src
  })
}

/** The video's size and length (seconds), and a still of its first frame when one can be drawn. */
function videoInfo(src: string): Promise<{ width: number; height: number; duration: number; poster?: PickedFile }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'auto'
    video.muted = true
    video.playsInline = true
    let info = { width: 0, height: 0, duration: 0 }
    const done = (poster?: PickedFile) => {
      clearTimeout(giveUp)
      resolve(poster ? { ...info, poster } : info)
    }
    // Without a frame in time the video still goes, with no poster.
    const giveUp = setTimeout(() => done(), 3000)
    // Recordings made in a browser often carry no length until the end has been sought once.
    let measuring = false
    const toPoster = () => {
      info = { width: video.videoWidth, height: video.videoHeight, duration: Number.isFinite(video.duration) ? video.duration : 0 }
      video.currentTime = Math.min(0.1, info.duration / 2 || 0)
    }
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) return toPoster()
      measuring = true
      video.currentTime = 1e9
    }
    video.onseeked = () => {
      if (measuring) {
        measuring = false
        return toPoster()
      }
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const context = canvas.getContext('2d')
      if (!context || !canvas.width) return done()
      context.drawImage(video, 0, 0)
      canvas.toBlob((blob) => done(blob ? { path: URL.createObjectURL(blob), size: blob.size, type: 'image/jpeg', name: 'poster.jpg', width: canvas.width, height: canvas.height } : undefined), 'image/jpeg', 0.8)
    }
    video.onerror = () => done()
    video.src = src
  })
}

/** The caller's quality is 0–100 (as the settings give it); a canvas wants 0–1. */
export function canvasQuality(quality: number): number {
  const q = quality > 1 ? quality / 100 : quality
  return Math.min(1, Math.max(0.05, Number.isFinite(q) ? q : 0.8))
}

async function fileToPicked(file: File): Promise<PickedFile> {
  const path = URL.createObjectURL(file)
  return { path, size: file.size, name: file.name, type: file.type }
}

export function createWebDevice(options: WebDeviceOptions): Device {
  const fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  return {
    // The browser build has no push service, so there is no client id to give.
    getPushClientId: () => Promise.reject(new Error('getPushClientId:fail no push service')),

    async chooseImage({ count, sourceType }) {
      const files = await pickFiles('image/*', count > 1, onlyCamera(sourceType))
      const picked = await Promise.all(files.slice(0, Math.max(1, count)).map(fileToPicked))
      for (const item of picked) {
        const image = await loadImage(item.path).catch(() => undefined)
        if (image) Object.assign(item, { width: image.naturalWidth, height: image.naturalHeight })
      }
      return picked
    },

    async chooseVideo({ sourceType, maxDuration }) {
      const [file] = await pickFiles('video/*', false, onlyCamera(sourceType))
      const picked = await fileToPicked(file)
      const info = await videoInfo(picked.path)
      if (maxDuration && info.duration > maxDuration) {
        URL.revokeObjectURL(picked.path)
        throw new Error('chooseVideo:fail too long')
      }
      return { ...picked, ...info }
    },

    async compressImage({ src, quality }) {
      const image = await loadImage(src)
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')
      if (!context) throw new Error('compressImage:fail no canvas')
      context.drawImage(image, 0, 0)
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', canvasQuality(quality)),
      )
      if (!blob) throw new Error('compressImage:fail')
      return URL.createObjectURL(blob)
    },

    // Browsers cannot re-encode video without a heavy encoder; the picked file is sent as it is.
    compressVideo: async ({ src }) => src,

    async setClipboardData(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      const area = document.createElement('textarea')
      area.value = text
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      area.remove()
      if (!copied) throw new Error('setClipboardData:fail')
    },

    openAppStore(url) {
      window.open(url, '_blank', 'noopener')
    },

    // The browser hands the downloaded package to the user to install on their phone.
    async installPackage(filePath) {
      const link = document.createElement('a')
      link.href = filePath
      link.download = 'muyan-update.apk'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },

    recorder: createWebRecorder(),

    makePhoneCall(phoneNumber) {
      window.location.href = `tel:${phoneNumber}`
    },

    async getCarrierNumber(): Promise<CarrierNumber> {
      const response = await fetchImpl(options.carrierUrl, { headers: { Accept: 'application/json' } })
      const envelope = (await response.json()) as { data?: { mobile?: string; carrierToken?: string } }
      const mobile = envelope.data?.mobile
      const token = envelope.data?.carrierToken
      if (!response.ok || !mobile || !token) throw new Error('getCarrierNumber:fail')
      return { phoneNumber: mobile, token }
    },
  }
}
