import DOMPurify from 'dompurify'

const ALLOWED_TAGS = ['img', 'br', 'p', 'span', 'b', 'strong', 'i', 'em']
const ALLOWED_ATTR = ['src', 'alt', 'class', 'align']

/** Message HTML from the socket or the history, cut down to text, pictures and a few inline tags. */
export function sanitizeChatHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  if (typeof window === 'undefined' || !DOMPurify.isSupported) return html.replace(/<[^>]*>/g, '')
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: /^(?:https?:|blob:|\/)/i })
}

/** Every picture of a message gets the display class "title-img". */
export function richtextHtml(html: string): string {
  return html.replace(/<img\b([^>]*)>/gi, (_m, attrs: string) => {
    if (/\sclass\s*=\s*"/i.test(attrs))
      return `<img${attrs.replace(/\sclass\s*=\s*"([^"]*)"/i, (_c, v: string) => ` class="${v.split(/\s+/).includes('title-img') ? v : `${v} title-img`.trim()}"`)}>`
    return `<img class="title-img"${attrs}>`
  })
}

/** The first picture address of a message, for the preview. */
export function firstSrc(html: string): string {
  const m = /<img\b[^>]*?\ssrc\s*=\s*"([^"]+)"/i.exec(html)
  return m ? m[1]!.replace(/&amp;/g, '&') : ''
}
