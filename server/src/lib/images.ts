/*
 * Draws placeholder pictures as SVG text and builds the addresses that ask for them. The colours
 * depend only on kind and id, so the same pair keeps its look whatever the label or size.
 */
import { createHash } from 'node:crypto'

/** Demo pictures drawn on the server: a soft gradient card with a label, so nothing is fetched from outside. */
export function demoImageSvg(kind: string, id: string, label: string, width = 400, height = 400): string {
  const h = createHash('md5').update(`${kind}/${id}`).digest()
  // The first digest byte picks the hue: 128 gives 180 degrees, and the second stop lands at 220.
  // The modulo wraps high hues round the colour wheel.
  const hue = (h[0]! * 360) / 256
  const hue2 = (hue + 40) % 360
  // Cut before escaping, so the limit cannot split an entity such as &amp; and break the XML.
  const text = escapeXml(label.slice(0, 16))
  const size = Math.round(Math.min(width, height) / (label.length > 8 ? 11 : 8))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue.toFixed(0)},70%,62%)"/>` +
    `<stop offset="1" stop-color="hsl(${hue2.toFixed(0)},70%,48%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width * 0.78}" cy="${height * 0.24}" r="${Math.min(width, height) * 0.16}" fill="rgba(255,255,255,0.18)"/>` +
    `<text x="50%" y="54%" text-anchor="middle" dominant-baseline="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="${size}" fill="#fff">${text}</text></svg>`
  )
}

export function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

/** Address of a demo picture; `label` is drawn on it. */
export function imgPath(kind: string, id: string | number, label: string, w = 400, h = 400): string {
  return `/img/${kind}/${id}.svg?w=${w}&h=${h}&t=${encodeURIComponent(label)}`
}
