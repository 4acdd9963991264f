/*
 * Holds the page registry, the address functions and the language tables to exact expected values.
 * One text check walks the client source folder on disk and searches the files for `lang.` keys,
 * so a change to code far from the registry can make it fail. The locale is shared module state,
 * so the test that switches it to English sets Chinese again at the end.
 */
import { describe, expect, it } from 'vitest'
import { ALL_PAGES, groupOf, PAGE_GROUPS, PRELOAD_RULES, TAB_BAR, isTabPage } from './registry.ts'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { getLocale, isBuiltIn, loadTable, setLocale, t } from '../services/lang/index.ts'
import { pageOfLink, parseLaunchArguments, parseAddress, formatAddress } from './url.ts'
import { isRegistered } from './registry.ts'

describe('page registry', () => {
  it('holds 158 distinct pages in four groups of 19, 62, 52 and 25', () => {
    expect(ALL_PAGES).toHaveLength(158)
    // 19 + 62 + 52 + 25 gives 158, but a page listed twice would still count towards that sum; the
    // set would then be smaller.
    expect(new Set(ALL_PAGES).size).toBe(158)
    expect(Object.fromEntries(Object.entries(PAGE_GROUPS).map(([g, l]) => [g, l.length]))).toEqual({
      pages: 19,
      pagesA: 62,
      pagesB: 52,
      pagesC: 25,
    })
    // groupOf takes the group from the first path segment, so this also fails for a page listed
    // under a group other than its own folder.
    for (const [g, list] of Object.entries(PAGE_GROUPS)) for (const p of list) expect(groupOf(p)).toBe(g)
  })

  it('the tab bar has its five pages, texts and colours', () => {
    expect(TAB_BAR.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/category/category', '分类'],
      ['pages/integration/integration', '发现'],
      ['pages/cart/cart', '购物车'],
      ['pages/user/user', '我'],
    ])
    expect([TAB_BAR.color, TAB_BAR.selectedColor]).toEqual(['#6e6d6b', '#f23030'])
    expect(isTabPage('pages/cart/cart')).toBe(true)
    expect(isTabPage('pages/checkout/checkout')).toBe(false)
  })

  it('three pages preload their groups', () => {
    expect(Object.entries(PRELOAD_RULES).map(([p, r]) => [p, r!.packages])).toEqual([
      ['pagesA/seckill/seckill', ['pagesA']],
      ['pagesB/profile/profile', ['pagesB']],
      ['pagesC/kefu/kefu', ['pagesC']],
    ])
  })
})

describe('addresses and launch arguments', () => {
  // Arguments are read from the query of a link: 'id=5' alone gives an empty record, not { id: '5'
  // }.
  it.each([
    ['korvelle://pages/goods?id=5&parent_id=7', { id: '5', parent_id: '7' }],
    ['korvelle://pages/goods', {}],
    ['id=5', {}],
    ['', {}],
  ])('launch arguments %j', (text, expected) => {
    expect(parseLaunchArguments(text)).toEqual(expected)
  })
  // A leading `app/` is dropped from the path. `pages/goods` is not registered, so that link falls
  // back to '/' and loses its query; a page path without a scheme falls back too.
  it.each([
    ['korvelle://pagesC/goodsDetail/goodsDetail?id=5&parent_id=7', '/pagesC/goodsDetail/goodsDetail?id=5&parent_id=7'],
    ['korvelle://app/pagesC/goodsDetail/goodsDetail?id=5', '/pagesC/goodsDetail/goodsDetail?id=5'],
    ['https://shop.example.com/pages/cart/cart', '/pages/cart/cart'],
    ['korvelle://pages/goods?id=5', '/'],
    ['korvelle://', '/'],
    ['pagesC/goodsDetail/goodsDetail?id=5', '/'],
    ['', '/'],
  ])('the link %j that started the app opens %s', (link, page) => {
    expect(pageOfLink(link, isRegistered)).toBe(page)
  })
  it('parses and formats page addresses', () => {
    // The leading slash is dropped and %E4%B8%AD decodes to 中; formatAddress below puts the slash
    // back and encodes the space as %20.
    expect(parseAddress('/pagesC/goodsDetail/goodsDetail?id=12&name=%E4%B8%AD')).toEqual({
      path: 'pagesC/goodsDetail/goodsDetail',
      query: { id: '12', name: '中' },
    })
    expect(formatAddress('pages/done/done', { order_sn: '2026 1' })).toBe('/pages/done/done?order_sn=2026%201')
  })
})

describe('texts', () => {
  it('every key has both a Chinese and an English text', async () => {
    const zhTable = await loadTable('zh-CN')
    const enTable = await loadTable('en')
    const zh = Object.keys(zhTable).sort()
    const en = Object.keys(enTable).sort()
    // Filtering, rather than comparing counts, makes a failure list the keys that lack a partner.
    expect(zh.filter((k) => !en.includes(k))).toEqual([])
    expect(en.filter((k) => !zh.includes(k))).toEqual([])
    for (const k of zh) expect(enTable[k], k).not.toBe('')
  })

  it('every text that code outside the pages uses is built in, not loaded with a page', () => {
    // Home and the splash are drawn with the built-in texts only; every other page loads the rest first.
    const src = join(import.meta.dirname, '..')
    // `app/launch.ts` and `pages/index/index.vue` count as outside, `pages/cart/cart.vue` does
    // not.
    const outside = (rel: string) => !/^pages[A-Z]?\//.test(rel) || /^(pages\/index|pagesC\/splash)\//.test(rel)
    const files: string[] = []
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const file = join(dir, name)
        if (statSync(file).isDirectory()) walk(file)
        else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) files.push(file)
      }
    }
    walk(src)
    const missing: string[] = []
    for (const file of files) {
      const rel = relative(src, file)
      if (!outside(rel) || rel.startsWith('services/lang/') || rel.startsWith('test/')) continue
      // Takes `retry` out of 'lang.retry'. The lookahead leaves out keys put together at run time:
      // `lang.tab_${n}` gives no match, instead of a false report of `tab_` or `tab`.
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`]lang\.([a-z0-9_]+)(?![a-z0-9_$]|\$\{)/g)) {
        if (!isBuiltIn(m[1]!)) missing.push(`${rel}: ${m[1]}`)
      }
    }
    expect(missing).toEqual([])
  })

  it('English texts show once the English table has loaded', async () => {
    expect(getLocale()).toBe('zh-CN')
    const zhRetry = t('lang.retry')
    // Must be awaited: `t` returns its text at once, so the English table has to be loaded before
    // the next line.
    await setLocale('en')
    expect(t('lang.retry')).toBe((await loadTable('en')).retry)
    expect(t('lang.retry')).not.toBe(zhRetry)
    await setLocale('zh-CN')
    expect(t('lang.retry')).toBe(zhRetry)
  })
})
