/*
 * Reads codes from a picked picture or from live camera video. Both ways draw their source through
 * `pixels` onto a canvas and give the raw pixels to jsQR. A picture without a code yields an empty
 * string, while `watch` keeps sampling frames until one holds a code or its caller calls the
 * returned stop function.
 */
import type { PickedImage, Scanner } from '../types.ts'

// The decoder is loaded the first time a code is read, so no other page carries it.
const decoder = () => import('jsqr').then((m) => m.default)

/** Largest side a picture is drawn at before decoding: enough for a code, quick on a phone. */
const MAX_SIDE = 1024
/** How often a camera frame is read. */
const FRAME_MS = 150

async function blobOf(p: PickedImage): Promise<Blob> {
  if (p.file) return p.file
  const res = await fetch(p.path)
  if (!res.ok) throw new Error(`picture not readable (${res.status})`)
  return res.blob()
}

function pixels(source: CanvasImageSource, width: number, height: number, canvas = document.createElement('canvas')) {
  // Scales down, never up: 4000×3000 gives 1024 / 4000 = 0.256 and a 1024×768 canvas. The floor of
  // 1 below keeps a very thin picture from rounding to a zero side, which getImageData rejects.
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) throw new Error('no 2d canvas')
  g.drawImage(source, 0, 0, canvas.width, canvas.height)
  return g.getImageData(0, 0, canvas.width, canvas.height)
}

export function webScanner(): Scanner {
  return {
    async decodePicture(picture) {
      const jsQR = await decoder()
      const bmp = await createImageBitmap(await blobOf(picture))
      const img = pixels(bmp, bmp.width, bmp.height)
      bmp.close?.()
      return jsQR(img.data, img.width, img.height)?.data ?? ''
    },
    async watch(view, found) {
      if (!navigator.mediaDevices?.getUserMedia) throw { missing: true }
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch (e) {
        const name = (e as { name?: string })?.name
        // Callers get a plain object, not an Error: `denied` when permission was refused,
        // `missing` for every other failure to open a camera.
        throw name === 'NotAllowedError' || name === 'SecurityError' ? { denied: true } : { missing: true }
      }
      const jsQR = await decoder()
      view.srcObject = stream
      view.muted = true
      view.setAttribute('playsinline', '')
      await view.play().catch(() => undefined)
      const canvas = document.createElement('canvas')
      let stopped = false
      // Safe to call twice, since both a found code and the caller may end the watch. Stopping the
      // tracks is what turns the camera off.
      const stop = () => {
        if (stopped) return
        stopped = true
        clearInterval(timer)
        for (const t of stream.getTracks()) t.stop()
        view.srcObject = null
      }
      const timer = setInterval(() => {
        // Below readyState 2 the video has no current frame to draw.
        if (stopped || view.readyState < 2 || !view.videoWidth) return
        const img = pixels(view, view.videoWidth, view.videoHeight, canvas)
        const code = jsQR(img.data, img.width, img.height)?.data
        if (code) {
          // Stops first, so the code is reported once and the camera is already released when the
          // callback runs.
          stop()
          found(code)
        }
      }, FRAME_MS)
      return stop
    },
  }
}
