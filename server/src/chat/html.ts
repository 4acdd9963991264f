/**
 * Chat messages are HTML: text, emoticon and picture images, line breaks. Whatever a shopper or an
 * agent sends is rebuilt from an allow-list before it is stored or passed on: text is escaped,
 * <img> keeps only a web or our own picture address and its class, <br> stays, every other tag goes.
 */
const ENTITY = /^&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,9});/i
const CLASSES = new Set(['title-img', 'kefu-emotion'])

export function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (c === '&') {
      const m = ENTITY.exec(text.slice(i, i + 12))
      if (m) {
        out += m[0]
        i += m[0].length - 1
      } else out += '&amp;'
    } else if (c === '<') out += '&lt;'
    else if (c === '>') out += '&gt;'
    else if (c === '"') out += '&quot;'
    else out += c
  }
  return out
}

function attrOf(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag)
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : undefined
}

function safeSrc(src: string | undefined): string | undefined {
  if (!src) return undefined
  const s = src.trim().replace(/&amp;/g, '&')
  if (/^https?:\/\/[^\s"'<>]+$/i.test(s) || /^\/img\/[A-Za-z0-9/_.-]+$/.test(s)) return s.replace(/&/g, '&amp;')
  return undefined
}

export function sanitizeChatHtml(html: unknown, maxLength = 4000): string {
  if (typeof html !== 'string') return ''
  const src = html.slice(0, maxLength * 2)
  let out = ''
  const re = /<\/?([a-z][a-z0-9]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi
  let last = 0
  for (let m = re.exec(src); m; m = re.exec(src)) {
    out += escapeText(src.slice(last, m.index))
    last = m.index + m[0].length
    const name = m[1]!.toLowerCase()
    if (name === 'br') out += '<br>'
    else if (name === 'img' && !m[0].startsWith('</')) {
      const s = safeSrc(attrOf(m[0], 'src'))
      if (!s) continue
      const cls = (attrOf(m[0], 'class') ?? '')
        .split(/\s+/)
        .filter((c) => CLASSES.has(c))
        .join(' ')
      const alt = attrOf(m[0], 'alt')
      out += `<img src="${s}"${cls ? ` class="${cls}"` : ''}${alt ? ` alt="${escapeText(alt)}"` : ''}>`
    }
  }
  out += escapeText(src.slice(last))
  return out.slice(0, maxLength * 2)
}

/** A short plain-text line for the session list: tags dropped, pictures named. */
export function summaryOf(html: string): string {
  const text = html
    .replace(/<img\b[^>]*class="[^"]*kefu-emotion[^"]*"[^>]*>/g, '[表情]')
    .replace(/<img\b[^>]*>/g, '[图片]')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
  return text.trim().slice(0, 60)
}
