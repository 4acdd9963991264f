import type { PickedImage } from '../../../platform/types.ts'

/** Longest side of a picture sent to the shop; a phone photo is far larger than a return needs. */
export const MAX_SIDE = 1280

function bytesToBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

async function blobOf(p: PickedImage): Promise<Blob> {
  if (p.file) return p.file
  const res = await fetch(p.path)
  if (!res.ok) throw new Error(`picture not readable (${res.status})`)
  return res.blob()
}

/** Draws the picture again at most MAX_SIDE wide or high as JPEG; null where the runtime cannot draw. */
async function shrink(blob: Blob): Promise<string | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null
  const bmp = await createImageBitmap(blob).catch(() => null)
  if (!bmp) return null
  const scale = Math.min(1, MAX_SIDE / Math.max(bmp.width, bmp.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bmp.width * scale))
  canvas.height = Math.max(1, Math.round(bmp.height * scale))
  const g = canvas.getContext('2d')
  if (!g) return null
  g.drawImage(bmp, 0, 0, canvas.width, canvas.height)
  bmp.close?.()
  const url = canvas.toDataURL('image/jpeg', 0.82)
  return url.startsWith('data:image/jpeg;base64,') ? url.slice('data:image/jpeg;base64,'.length) : null
}

/** The picked picture, made smaller where it can be, as Base64 text. */
export async function pictureAsBase64(p: PickedImage): Promise<string> {
  const blob = await blobOf(p)
  return (await shrink(blob)) ?? bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
}
