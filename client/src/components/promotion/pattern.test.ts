/*
 * Checks the promotion pages' shared plain functions with values alone, without mounting anything:
 * share code parsing, the navigation bar's fade, the clean-up of description HTML, and the links
 * for posters, share cards and checkout. Most cases are tables of input and exact result. The
 * sanitiser is passed in as an argument, so the description tests swap in a stub and see only the
 * function's own rewriting. Links are compared as whole strings, which pins parameter names, their
 * order and their encoding.
 */
import { describe, expect, it } from 'vitest'
import {
  checkoutUrl,
  navFade,
  NAV_TRANSPARENT,
  navShareRecord,
  normaliseDesc,
  parseScene,
  posterRequest,
  posterShareRecord,
  stripStyles,
  type PageKind,
} from './pattern.ts'

describe('the share code of each page kind', () => {
  // The rows cover the parser's edges. "12.5.9" keeps only "5" as the team, the part between the
  // first two dots; in ".5_77" the dot is at index 0, so it stays in the id; "12_" has an empty
  // referrer and yields no `parentId`. "%E0%A4%A" is a malformed escape that makes
  // `decodeURIComponent` throw, so the raw text is used.
  it.each<[PageKind, string, { id: string; teamId: string; parentId?: string }]>([
    ['team', '12.5_77', { id: '12', teamId: '5', parentId: '77' }],
    ['team', '12_77', { id: '12', teamId: '0', parentId: '77' }],
    ['team', '.5_77', { id: '.5', teamId: '0', parentId: '77' }],
    ['team', '12.5.9', { id: '12', teamId: '5' }],
    ['team', encodeURIComponent('12.5_77'), { id: '12', teamId: '5', parentId: '77' }],
    ['team', '12_', { id: '12', teamId: '0' }],
    ['bargain', '8.3_4', { id: '8', teamId: '0', parentId: '4' }],
    ['groupbuy', '6_2', { id: '6', teamId: '0', parentId: '2' }],
    ['seckill', '9.1', { id: '9', teamId: '0' }],
    ['exchange', '%E0%A4%A', { id: '%E0%A4%A', teamId: '0' }],
  ])('%s %s', (kind, scene, want) => {
    expect(parseScene(scene, kind)).toEqual(want)
  })
})

describe('the fading navigation bar', () => {
  // The fade works on scroll divided by this unit, rounded to one decimal: 0.96 of it rounds to 1
  // and is already opaque, while -20 gives -0.1 and counts as the top. The odd shade rgba(9,9,9,9)
  // stands for the previous one, so a row expecting it shows it was carried over, not computed.
  const unit = 187.5
  it.each<[number, Partial<ReturnType<typeof navFade>>]>([
    [0, NAV_TRANSPARENT],
    [-20, NAV_TRANSPARENT],
    [unit * 0.3, { rgba: 'rgba(251,251,251,0.3)', navOpacity: 0.3, navIconRgba: 'rgba(9,9,9,9)' }],
    [unit * 0.5, { rgba: 'rgba(251,251,251,0.5)', navOpacity: 0.5, navIconRgba: 'rgba(9,9,9,9)' }],
    [unit * 0.8, { rgba: 'rgba(251,251,251,0.8)', navOpacity: 0.8, navIconRgba: 'rgba(0,0,0,0.2)' }],
    [unit * 0.96, { rgba: 'rgba(251,251,251,1)', navOpacity: 1 }],
    [unit * 3, { rgba: 'rgba(251,251,251,1)', navIconRgba: 'rgba(251,251,251,1)', navOpacity: 1 }],
  ])('at %d px', (top, want) => {
    // Up to half way the icons keep whatever shade they had.
    expect(navFade(top, unit, { rgba: '', navIconRgba: 'rgba(9,9,9,9)', navOpacity: 0 })).toMatchObject(want)
  })
})

describe('the description', () => {
  const same = (h: string) => h
  // The match starts at the "s" of style, so the blank before it survives, as in `<p >`. In the
  // row with a blank after "=", that blank acts as the quote: everything up to the next blank
  // goes, leaving `x>e</b>`.
  it.each<[string, string, string]>([
    ['a quoted style goes whole', '<p style="color:red">a</p>', '<p >a</p>'],
    ['single quotes too', "<span style='x:y'>b</span>", '<span >b</span>'],
    ['case does not matter, blanks before = too', "<i STYLE ='a'>c</i>", '<i >c</i>'],
    ['an unquoted value keeps what follows =', '<b style=color:red>d</b>', '<b color:red>d</b>'],
    ['a blank after = runs to the next blank', '<b style= color:red x>e</b>', '<b x>e</b>'],
    ['an unclosed quote takes the rest', '<b style="oops>f</b>', '<b '],
  ])('%s', (_c, html, want) => {
    expect(stripStyles(html)).toBe(want)
  })

  it('team buy prefers the mobile text, sizes pictures and hides tool blocks; the others flatten paragraphs', () => {
    // Both texts are filled, so the result shows which one each variant picks.
    const goods = {
      desc_mobile: '<div class="tools">x</div><img src="a.png">',
      goods_desc: '<p style="margin:9px">long</p><img src="b.png"/>',
    }
    expect(normaliseDesc(goods, 'team', same)).toBe(
      '<div style="display:none" class="tools">x</div><img style="width:100% !important;height:auto;vertical-align:top;" src="a.png">',
    )
    expect(normaliseDesc(goods, 'promotion', same)).toBe(
      '<p style="margin:0;padding:0;" >long</p><img style="width:100% !important;height:auto;vertical-align:top;" src="b.png"/>',
    )
    // An empty mobile text falls through to `goods_desc`, and team buy leaves the paragraph
    // without added styles.
    expect(normaliseDesc({ desc_mobile: '', goods_desc: '<p>g</p>' }, 'team', same)).toBe('<p>g</p>')
    // A description that is not text, like a missing record, gives an empty string instead of an
    // error.
    expect(normaliseDesc({ goods_desc: 42 }, 'promotion', same)).toBe('')
    expect(normaliseDesc(undefined, 'team', same)).toBe('')
  })

  it('runs the text through the sanitiser before adding its own styles', () => {
    const seen: string[] = []
    const out = normaliseDesc({ goods_desc: '<img src=x onerror="alert(1)" style="a">' }, 'promotion', (h) => {
      seen.push(h)
      return '<img src="x">'
    })
    // The sanitiser receives the text with its style already gone but `onerror` still in place:
    // stripping comes first, sanitising second, the page's own styles last. Sanitising last would
    // put those added styles at its mercy.
    expect(seen).toEqual(['<img src=x onerror="alert(1)" >'])
    expect(out).toBe('<img style="width:100% !important;height:auto;vertical-align:top;" src="x">')
  })
})

describe('links of the share tables', () => {
  // The address ends in a slash because the link functions join it to the path without adding one.
  const web = 'https://shop.example/'
  const team = { goods_id: 12, goods_name: '芒果', goods_brief: '甜', goods_thumb: 't.png', goods_img: 'i.png', team_price: 39.9 }

  it('team buy: poster request, poster link with the sharer, navigation-bar link and cards', () => {
    // The gallery is empty here, so the thumb falls back to `goods_img`.
    expect(posterRequest('team', team, { team_id: 5 }, [], web)).toEqual({
      goods_id: 12,
      price: 39.9,
      share_type: 0,
      platform: 'APP',
      extension_code: 'team',
      code_url: `${web}team/detail?goods_id=12&team_id=5`,
      thumb: 'i.png',
    })
    expect(posterShareRecord('team', team, { team_id: 5 }, 3, web).href).toBe(
      `${web}team/detail?goods_id=12&team_id=5&parent_id=3&splatform=APP`,
    )
    expect(navShareRecord('team', team, { team_id: 5 }, web)).toEqual({
      href: `${web}team/detail?goods_id=12&team_id=5&platform=APP`,
      title: '芒果',
      summary: '甜',
      imageUrl: 't.png',
    })
  })

  it('values are encoded, and points exchange links lead to the exchange page', () => {
    // An id holding "&" and "=" would add a parameter of its own if it were not encoded.
    const odd = { ...team, goods_id: '7&x=1' }
    expect(posterRequest('goods', odd, {}, ['g.png'], web).code_url).toBe(`${web}goods/7%26x%3D1`)
    expect(posterShareRecord('seckill', team, { seckill_id: 'a b', tomorrow: 1 }, 'u&1', web).href).toBe(
      `${web}seckill/detail?seckill_id=a%20b&tomorrow=1&parent_id=u%261&splatform=APP`,
    )
    const ex = { ...team, exchange_integral: 800 }
    expect(posterRequest('exchange', ex, {}, ['g.png'], web)).toMatchObject({
      code_url: `${web}exchange/detail/12`,
      price: '800',
      extension_code: 'exchange',
    })
    expect(posterShareRecord('exchange', ex, {}, 3, web).href).toBe(`${web}exchange/detail/12?parent_id=3&splatform=APP`)
    expect(navShareRecord('exchange', ex, {}, web)!.href).toBe(`${web}exchange/detail/12?platform=APP`)
    expect(checkoutUrl({ rec_type: 7, type_id: '3', team_id: 'a&b' })).toBe('/pages/checkout/checkout?rec_type=7&type_id=3&team_id=a%26b')
  })
})
