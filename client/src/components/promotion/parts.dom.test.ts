// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { APP_CONTEXT } from '../../runtime/page.ts'
import { fakeApp, flush } from '../../test/fakes.ts'
import PromotionNavBar from './PromotionNavBar.vue'
import PromotionBar from './PromotionBar.vue'
import PromotionBarIcon from './PromotionBarIcon.vue'
import PromotionRules from './PromotionRules.vue'
import PromotionDesc from './PromotionDesc.vue'
import PromotionPoster from './PromotionPoster.vue'
import { NAV_TRANSPARENT } from './pattern.ts'

/**
 * Provides a fresh fake app context to each mounted component, so tests share no app state.
 * `global` is written after the spread, so a `global` in `opts` would be replaced, not merged;
 * props, slots, attrs and `attachTo` pass through.
 */
function mountIt<C extends Component>(c: C, opts: ComponentMountingOptions<C> = {}) {
  const app = fakeApp({})
  return mount(c, { ...opts, global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } } as ComponentMountingOptions<C>)
}

describe('promotion nav bar', () => {
  it('shows the goods name, offers a named share button and says when it is tapped', async () => {
    const w = mountIt(PromotionNavBar, { props: { bar: NAV_TRANSPARENT, title: '甲商品', shareTestid: 'x-nav-share' } })
    expect(w.text()).toContain('甲商品')
    const share = w.get('[data-testid="x-nav-share"]')
    expect(share.element.tagName).toBe('BUTTON')
    expect(share.attributes('aria-label')).toBe('分享')
    await share.trigger('click')
    // A length of exactly one also catches a tap that is reported twice.
    expect(w.emitted('share')).toHaveLength(1)
    // Back and home stay the goods bar's own.
    expect(w.find('[data-testid="nav-back"]').exists()).toBe(true)
    expect(w.find('[data-testid="nav-home"]').exists()).toBe(true)
  })

  it('offers no share button while there is nothing to share', () => {
    const w = mountIt(PromotionNavBar, { props: { bar: NAV_TRANSPARENT, shareable: false } })
    // Looks the button up by its accessible name, since no `shareTestid` is given here. `find`
    // matches hidden elements too, so the button has to be absent from the DOM, not just
    // invisible.
    expect(w.find('[aria-label="分享"]').exists()).toBe(false)
  })

  it('fades in with the page: the bar takes the colours it is given', () => {
    const w = mountIt(PromotionNavBar, {
      props: { bar: { rgba: 'rgba(251,251,251,0.8)', navIconRgba: 'rgba(0,0,0,0.2)', navOpacity: 0.8 }, title: '甲' },
    })
    expect(w.find('.goods-nav-bar__title').attributes('style')).toContain('opacity: 0.8')
    // The colour goes in without blanks and is expected with them, because the style attribute is
    // read back in the DOM's serialised form.
    expect(w.find('.promotion-nav__share').attributes('style')).toContain('rgba(0, 0, 0, 0.2)')
  })
})

describe('promotion bottom bar', () => {
  it.each([
    [true, '已收藏'],
    [false, '收藏'],
  ])('the favourite is a toggle button saying whether the shopper keeps it (%s)', async (collected, name) => {
    const w = mountIt(PromotionBar, { props: { collected, collectTestid: 'x-collect' } })
    const fav = w.get('[data-testid="x-collect"]')
    expect(fav.element.tagName).toBe('BUTTON')
    expect(fav.text()).toBe(name)
    // Compares with the words "true" and "false". For an uncollected item the attribute still has
    // to be there with "false"; a dropped attribute would read as undefined and fail.
    expect(fav.attributes('aria-pressed')).toBe(String(collected))
    await fav.trigger('click')
    expect(w.emitted('collect')).toHaveLength(1)
  })

  it('a fixed name stays whatever the state; without a state there is no favourite, only the slot', () => {
    // With `collected: true` the default name would be 已收藏, as in the table above, so this shows
    // that `collectLabel` wins over the state.
    const named = mountIt(PromotionBar, { props: { collected: true, collectLabel: '关注' } })
    expect(named.get('[aria-pressed]').text()).toBe('关注')
    // `collected` is left out, which has to differ from false: false still draws the toggle,
    // absent draws none. Vue turns an absent Boolean prop into false unless the prop declares a
    // default, so the distinction is easily lost when the props change.
    const bare = mountIt(PromotionBar, { slots: { default: '<button type="button" data-testid="buy">立即购买</button>' } })
    expect(bare.find('[aria-pressed]').exists()).toBe(false)
    expect(bare.findAll('button').map((b) => b.text())).toEqual(['立即购买'])
  })
})

describe('promotion bar button', () => {
  it('is a real button named by its text, shows the count only when there is one and passes the tap on', async () => {
    let taps = 0
    // The listener arrives as an attribute, the way a parent's click handler does. One tap has to
    // count once: a component that let the listener fall through to its root and also emitted an
    // undeclared `click` would give 2.
    const w = mountIt(PromotionBarIcon, { props: { icon: 'cart', label: '购物车', badge: 3 }, attrs: { onClick: () => taps++ } })
    expect(w.element.tagName).toBe('BUTTON')
    // A button without a type submits the form around it, hence the explicit check.
    expect(w.attributes('type')).toBe('button')
    expect(w.text()).toBe('购物车3')
    await w.trigger('click')
    expect(taps).toBe(1)
    // Zero counts as no badge: the exact text comparison would fail on "购物车0".
    const none = mountIt(PromotionBarIcon, { props: { icon: 'cart', label: '购物车', badge: 0 } })
    expect(none.text()).toBe('购物车')
  })
})

describe('promotion rules popup', () => {
  it("is a modal dialog named by its title, with the steps, the page's words and a button that closes it", async () => {
    // Attached to the document because an element outside it cannot take focus, and the
    // `activeElement` check below depends on focus.
    const w = mountIt(PromotionRules, {
      props: { show: true, title: '拼团规则', steps: ['选择商品', '邀请好友'], confirmText: '知道了' },
      slots: { default: '<p class="words">满员发货</p>' },
      attachTo: document.body,
    })
    await flush()
    const dialog = w.get('[role="dialog"]')
    expect(dialog.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': '拼团规则' })
    expect(w.get('h2').text()).toBe('拼团规则')
    expect(w.findAll('li').map((li) => li.text())).toEqual(['选择商品', '邀请好友'])
    expect(w.get('.words').text()).toBe('满员发货')
    // `contains` is also true for the dialog element itself, so focus may rest on the dialog or on
    // a control inside it.
    expect(dialog.element.contains(document.activeElement)).toBe(true)
    const ok = w.get('button.promotion-rules__ok')
    expect(ok.text()).toBe('知道了')
    await ok.trigger('click')
    // The popup only asks to be closed: `show` is a prop, and the parent has to change it.
    expect(w.emitted('close')).toHaveLength(1)
    // Takes the attached popup out of `document.body`, so that later lookups through the document
    // cannot meet it.
    w.unmount()
  })

  it('without steps shows no list, and the button says 确定 unless told otherwise', async () => {
    const w = mountIt(PromotionRules, { props: { show: true, title: '竞拍规则' } })
    await flush()
    expect(w.find('ol').exists()).toBe(false)
    expect(w.get('button.promotion-rules__ok').text()).toBe('确定')
  })

  it('a tap on the mask closes it too', async () => {
    const w = mountIt(PromotionRules, { props: { show: true, title: '竞拍流程' } })
    await flush()
    // The mask is Vant's overlay element, found inside the wrapper, so this test also relies on
    // the popup being rendered in place rather than moved elsewhere in the document.
    await w.get('.van-overlay').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})

describe('promotion description tabs', () => {
  const tabs = ['商品详情', '规格参数']

  it.each([
    ['the HTML, its pictures named after the goods', { html: '<p>好</p><img src="/a.png"><img src="/b.png" alt="侧面">' }, 'html'],
    ['the parameter rows', { rows: [{ attr_name: '产地', attr_value: '甲省' }] }, 'rows'],
    ['the words for nothing there, when there are no rows', { rows: [] }, 'empty'],
    ['the words for nothing there, when there is no HTML', { html: '' }, 'empty'],
  ])('shows %s', (_, given, what) => {
    // `given` supplies either `html` or `rows`, never both, so each case shows which prop decides
    // the view.
    const w = mountIt(PromotionDesc, { props: { tabs, current: 0, empty: '暂无详情', name: '甲茶', ...given } })
    // The three checks run for every case, so the expected view has to be there and the other two
    // absent.
    expect(w.find('.promotion-desc__html').exists()).toBe(what === 'html')
    expect(w.find('table').exists()).toBe(what === 'rows')
    expect(w.find('.promotion-desc__none').exists()).toBe(what === 'empty')
    // The picture without an alt text gets the goods name and its position, "甲茶 1"; the second
    // keeps the "侧面" it came with.
    if (what === 'html') expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(['甲茶 1', '侧面'])
    if (what === 'rows') expect(w.findAll('tr').map((r) => r.text())).toEqual(['产地甲省'])
    if (what === 'empty') expect(w.text()).toContain('暂无详情')
  })

  it('names the tab the shopper picks', async () => {
    const w = mountIt(PromotionDesc, { props: { tabs, current: 0, empty: '' } })
    await flush() // the tabs draw their titles once they have registered
    const tab = w.findAll('[role="tab"]').find((b) => b.text() === '规格参数')
    // Fails here with a clear message if the title was not found, before the non-null assertion on
    // the next line is relied on.
    expect(tab).toBeTruthy()
    await tab!.trigger('click')
    // The outer list holds the emissions and the inner one their arguments: one event, carrying
    // the zero-based index 1.
    expect(w.emitted('tab')).toEqual([[1]])
  })
})

describe('promotion poster popups', () => {
  it('each button goes to the page share: to a chat, to the timeline, save, preview, cancel and the picture closed', async () => {
    const calls: string[] = []
    const share = {
      posterAppShare: (target: string) => calls.push(`share ${target}`),
      downloadImg: async () => void calls.push('save'),
      popupPosterCancel: () => void calls.push('cancel'),
      previewImage: () => void calls.push('preview'),
      closePosterImage: () => void calls.push('close image'),
    }
    // Both the poster sheet and the share picture are open at once, so a single mount can reach
    // every button tapped below.
    const state = { mpShareImg: 'p.png', sharePoster: false, posterShow: true, shareImgShow: true }
    const w = mountIt(PromotionPoster, { props: { state, share }, attachTo: document.body })
    await flush()
    // Searches the whole document, so it finds the popups wherever they are rendered. A selector
    // that matches nothing is passed over silently and then shows up as a missing entry in
    // `calls`.
    const tap = (sel: string) => (document.querySelector(sel) as HTMLElement | null)?.click()
    for (const id of ['poster-weixin', 'poster-pyq', 'poster-save', 'poster-image', 'poster-cancel']) tap(`[data-testid="${id}"]`)
    tap('.poster-sheet__close')
    // Exact equality on the ordered log catches a missing call, an extra one and a button wired to
    // the wrong function alike.
    expect(calls).toEqual(['share weixin', 'share pyq', 'save', 'preview', 'cancel', 'close image'])
    w.unmount()
  })
})
