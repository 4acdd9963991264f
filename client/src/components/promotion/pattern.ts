import { sanitizeHtml } from '../../services/html.ts'

/*
 * The pieces every promotion detail page shares, as plain functions: the share code of its address, the
 * fading navigation bar, the description's HTML and the checkout address; the share records and poster
 * requests per page kind are in shareKinds.ts (exported here too).
 */

export type PageKind = 'goods' | 'team' | 'crowdfunding' | 'presale' | 'groupbuy' | 'bargain' | 'auction' | 'seckill' | 'exchange'
/** The fields of a promotion's record the share tables and the description read; any may be missing. */
export type Rec = Partial<
  Record<
    | 'goods_id'
    | 'goods_name'
    | 'goods_brief'
    | 'goods_thumb'
    | 'goods_img'
    | 'goods_price'
    | 'shop_price'
    | 'team_price'
    | 'amount'
    | 'title'
    | 'title_img'
    | 'shop_price_original'
    | 'formated_cur_price'
    | 'target_price'
    | 'bargain_desc'
    | 'formated_current_price'
    | 'sec_price'
    | 'exchange_integral'
    | 'is_distribution'
    | 'desc_mobile'
    | 'goods_desc',
    unknown
  >
>
export type Ids = Record<string, string | number | undefined>

export interface SceneCode {
  id: string
  teamId: string
  parentId?: string
}

/**
 * The `scene` share code: "{goods part}_{referrer}". Team buy reads "goods.team" (a dot in the very
 * first place is part of the goods id); every other kind takes what stands before the first dot.
 */
export function parseScene(scene: string, kind: PageKind): SceneCode {
  let text: string
  try {
    text = decodeURIComponent(scene)
  } catch {
    text = scene
  }
  const [goodsPart = '', referrer] = text.split('_')
  const parentId = referrer !== undefined && referrer !== '' ? { parentId: referrer } : {}
  const dot = goodsPart.indexOf('.')
  if (kind === 'team') {
    if (dot > 0) return { id: goodsPart.slice(0, dot), teamId: goodsPart.slice(dot + 1).split('.')[0] ?? '', ...parentId }
    return { id: goodsPart, teamId: '0', ...parentId }
  }
  return { id: dot >= 0 ? goodsPart.slice(0, dot) : goodsPart, teamId: '0', ...parentId }
}

export interface NavFade {
  rgba: string
  navIconRgba: string
  navOpacity: number
}
export const NAV_TRANSPARENT: NavFade = { rgba: 'rgba(0,0,0,0)', navIconRgba: 'rgba(0,0,0,0.4)', navOpacity: 0 }

/** The bar fades in over the first 375 design units of scrolling; icons keep their last shade up to half way. */
export function navFade(scrollTop: number, unitPx: number, last: NavFade): NavFade {
  const ratio = unitPx > 0 ? Math.round((scrollTop / unitPx) * 10) / 10 : 0
  if (!(ratio > 0)) return { ...NAV_TRANSPARENT }
  if (ratio >= 1) return { rgba: 'rgba(251,251,251,1)', navIconRgba: 'rgba(251,251,251,1)', navOpacity: 1 }
  return {
    rgba: `rgba(251,251,251,${ratio})`,
    navOpacity: ratio,
    navIconRgba: ratio > 0.5 ? `rgba(0,0,0,${Math.round((1 - ratio) * 10) / 10})` : last.navIconRgba,
  }
}

/**
 * Inline style attributes go: "style", optional blanks and "="; a quote or blank after it takes everything
 * up to the next same character with it, anything else only the part up to "=".
 */
export function stripStyles(html: string): string {
  const re = /style\s*=/gi
  let out = ''
  let at = 0
  for (let m = re.exec(html); m; m = re.exec(html)) {
    out += html.slice(at, m.index)
    let end = m.index + m[0].length
    const next = html[end]
    if (next !== undefined && /["'\s]/.test(next)) {
      const close = html.indexOf(next, end + 1)
      end = close < 0 ? html.length : close + 1
    }
    at = end
    re.lastIndex = end
  }
  return out + html.slice(at)
}

export type DescVariant = 'team' | 'promotion'

const IMG_STYLE = 'width:100% !important;height:auto;vertical-align:top;'

/**
 * The description as the page shows it, made safe first (our own styles are added after the sanitiser,
 * which drops every style it finds). Team buy prefers `desc_mobile` and hides the "tools" blocks; the
 * other promotions take `goods_desc` and set paragraphs flush.
 */
export function normaliseDesc(goods: Rec | undefined, variant: DescVariant, sanitize: (html: string) => string = sanitizeHtml): string {
  const raw = variant === 'team' ? goods?.desc_mobile || goods?.goods_desc : goods?.goods_desc
  if (typeof raw !== 'string' || !raw) return ''
  let html = sanitize(stripStyles(raw))
  html = html.replace(/<img(?=[\s/>])/gi, `<img style="${IMG_STYLE}"`)
  if (variant === 'team') html = html.replace(/<div(\s+)class=(["'])tools\2/gi, '<div$1style="display:none" class=$2tools$2')
  else html = html.replace(/<p(?=[\s>])/gi, '<p style="margin:0;padding:0;"')
  return html
}

/** The checkout's address for a promotion purchase; every value is encoded. */
export function checkoutUrl(q: { rec_type: number | string; type_id?: unknown; team_id?: unknown; [k: string]: unknown }): string {
  const parts = Object.entries(q)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return `/pages/checkout/checkout?${parts.join('&')}`
}

export * from './shareKinds.ts'
