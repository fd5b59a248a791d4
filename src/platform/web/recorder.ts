// The voice recorder in a browser: the microphone through getUserMedia and MediaRecorder. It
// records AAC in MP4 where the browser can, else Opus in WebM; the file keeps the type recorded.
import type { Recorder, RecorderOptions, Recording } from '../device/types'

/**
 * Order is preference: recordingFormat takes the first entry the browser supports, so one that can
 * record both MP4 and WebM gets MP4. The mime goes to MediaRecorder; the shorter type labels the
 * blob and the Recording.
 */
const FORMATS = [
  { mime: 'audio/mp4;codecs=mp4a.40.2', type: 'audio/mp4' },
  { mime: 'audio/mp4', type: 'audio/mp4' },
  { mime: 'audio/webm;codecs=opus', type: 'audio/webm' },
  { mime: 'audio/webm', type: 'audio/webm' },
]

/** The first format the browser records, or none. */
export function recordingFormat(isTypeSupported: (mime: string) => boolean): (typeof FORMATS)[number] | undefined {
  return FORMATS.find((f) => isTypeSupported(f.mime))
}

export function createWebRecorder(): Recorder {
  const stopHandlers: ((r: Recording) => void)[] = []
  const errorHandlers: ((e: Error) => void)[] = []
  // The run that stop() acts on. Its recorder stays null until the microphone has answered. A run
  // clears this only while it is still the current one, so an older run that ends late does not
  // drop a newer one.
  let current: { recorder: MediaRecorder | null; stream: MediaStream | null; cancelled: boolean; limit?: ReturnType<typeof setTimeout> } | null = null

  const fail = (error: Error) => {
    for (const h of errorHandlers) h(error)
  }

  async function start(options: RecorderOptions) {
    const run: NonNullable<typeof current> = { recorder: null, stream: null, cancelled: false }
    current = run
    try {
      if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        throw new Error('recorder:fail not supported')
      }
      const format = recordingFormat((m) => MediaRecorder.isTypeSupported(m))
      if (!format) throw new Error('recorder:fail no format')
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: options.numberOfChannels, sampleRate: options.sampleRate },
      })
      // Kept on the run so the catch below can turn the microphone off if creating or starting the
      // recorder throws.
      run.stream = stream
      // Released before the microphone answered: an empty recording.
      if (run.cancelled) {
        stream.getTracks().forEach((t) => t.stop())
        if (current === run) current = null
        for (const h of stopHandlers) h({ path: '', duration: 0, size: 0, type: format.type })
        return
      }
      const recorder = new MediaRecorder(stream, { mimeType: format.mime, audioBitsPerSecond: options.encodeBitRate })
      run.recorder = recorder
      const chunks: Blob[] = []
      const began = performance.now()
      recorder.ondataavailable = (e) => {
        if (e.data.size) chunks.push(e.data)
      }
      // Runs after stop() and after the time limit alike. The recorder hands over its last data
      // before this event, so chunks is complete here.
      recorder.onstop = () => {
        clearTimeout(run.limit)
        stream.getTracks().forEach((t) => t.stop())
        const blob = new Blob(chunks, { type: format.type })
        const recording: Recording = {
          path: URL.createObjectURL(blob),
          duration: Math.round(performance.now() - began),
          size: blob.size,
          type: format.type,
        }
        if (current === run) current = null
        for (const h of stopHandlers) h(recording)
      }
      recorder.onerror = () => fail(new Error('recorder:fail'))
      recorder.start()
      // Ends the run after options.duration milliseconds, 60000 being one minute; onstop clears
      // the timer when the run ends sooner.
      run.limit = setTimeout(() => recorder.state !== 'inactive' && recorder.stop(), options.duration)
    } catch (err) {
      run.stream?.getTracks().forEach((t) => t.stop())
      if (current === run) current = null
      fail(err instanceof Error ? err : new Error('recorder:fail'))
    }
  }

  return {
    start: (options) => void start(options),
    // With a recorder running, the result comes later through onstop. While the microphone request
    // is still pending there is nothing to stop, so the run is only marked and start() finishes it
    // once the stream arrives.
    stop() {
      const run = current
      if (!run) return
      if (run.recorder && run.recorder.state !== 'inactive') run.recorder.stop()
      else run.cancelled = true
    },
    onStop: (h) => void stopHandlers.push(h),
    onError: (h) => void errorHandlers.push(h),
  }
}
