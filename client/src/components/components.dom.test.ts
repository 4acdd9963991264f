// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { APP_CONTEXT } from '../runtime/page.ts'
import { fakeApp, flush } from '../test/fakes.ts'
import zebRegion from './zebRegion/zebRegion.vue'
import zebProductList from './zebProductList/zebProductList.vue'
import zebShopHeader from './zebShopHeader/zebShopHeader.vue'
import goodsNavBar from './goodsNavBar/goodsNavBar.vue'
import zebCommonNav from './zebCommonNav/zebCommonNav.vue'
import service from './service/service.vue'
import zebFilterTop from './zebFilterTop/zebFilterTop.vue'
import zebLoading from './zebLoading/zebLoading.vue'
import NumberBox from './widgets/NumberBox.vue'
import CountDown from './widgets/CountDown.vue'
import SegmentedControl from './widgets/SegmentedControl.vue'
import LoadMore from './widgets/LoadMore.vue'
import Popup from './widgets/Popup.vue'
import Switch from './widgets/Switch.vue'
import Row from './widgets/Row.vue'
import Tabbar from './tabbar/tabbar.vue'
import { vPress } from './widgets/press.ts'
import { withAltTexts } from './widgets/alt.ts'
import { defineComponent, h, ref } from 'vue'

/**
 * Each key is the region asked about and its rows are the children, so a row's id is the key of
 * the next request: 1, 110000, 110100, 110101. The street 110101001 has no key of its own and
 * would get an empty list.
 */
const REGIONS: Record<string, unknown[]> = {
  '1': [{ id: 110000, name: '甲省', level: 1, parent_id: 1 }],
  '110000': [{ id: 110100, name: '甲市', level: 2, parent_id: 110000 }],
  '110100': [{ id: 110101, name: '东区', level: 3, parent_id: 110100 }],
  '110101': [{ id: 110101001, name: '一街道', level: 4, parent_id: 110101 }],
}

/**
 * Gives each test its own fake app and a mount function bound to it. The test's routes are spread
 * last, so one with the key "GET /api/misc/region" replaces the default region reply.
 */
function setup(routes: Record<string, unknown> = {}) {
  const app = fakeApp({ 'GET /api/misc/region': (r: { data: { region: number } }) => REGIONS[String(r.data.region)] ?? [], ...routes })
  // `global` comes after the spread of `opts`, so a `global` passed in by a test is replaced
  // whole, not merged. Components get the fake app's context through the APP_CONTEXT key.
  const mountIt = <C extends Component>(c: C, opts: ComponentMountingOptions<C> = {}) =>
    mount(c, { ...opts, global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } } as ComponentMountingOptions<C>)
  return { app, mountIt }
}

// Runs after a failed test too, so the fake timers of the count-down case cannot leak into the
// cases that follow it.
afterEach(() => {
  vi.useRealTimers()
})

describe('region picker on screen', () => {
  it('walks the four levels and hands the page the chosen record, then hides', async () => {
    const { mountIt } = setup()
    const w = mountIt(zebRegion, { props: { display: true, regionOptionData: null } })
    // The options arrive in an asynchronous reply, so there is nothing to click until it has been
    // handled. The same holds after each click below.
    await flush()
    for (const name of ['甲省', '甲市', '东区', '一街道']) {
      // Searched anew on each pass, since the buttons found before belong to the previous level.
      const btn = w.findAll('.zeb-region__item').find((b) => b.text() === name)
      // The second argument becomes the failure message, so a missing level is reported by its
      // name.
      expect(btn, name).toBeTruthy()
      await btn!.trigger('click')
      await flush()
    }
    // Four clicks give a single event, sent once the street is chosen. Each record is cut down to
    // id and name, and `regionSplic` joins only the first three levels, without the street.
    expect(w.emitted('updateRegionDate')).toEqual([
      [
        {
          province: { id: 110000, name: '甲省' },
          city: { id: 110100, name: '甲市' },
          district: { id: 110101, name: '东区' },
          street: { id: 110101001, name: '一街道' },
          regionSplic: '甲省 甲市 东区',
        },
      ],
    ])
    expect(w.emitted('updateDisplay')).toEqual([[false]])
  })

  it('a failed load shows the retry, and the retry loads', async () => {
    // The route reads `down` at each request, so flipping it makes the same address fail first and
    // then answer. This route ignores the region asked for and can only serve the top level.
    let down = true
    const { mountIt } = setup({ 'GET /api/misc/region': () => (down ? { status: 'failed', errors: { message: 'x' } } : REGIONS['1']) })
    const w = mountIt(zebRegion, { props: { display: true } })
    await flush()
    expect(w.find('[data-testid="region-error"]').text()).toContain('地区加载失败，请重试')
    down = false
    await w.find('.zeb-region__retry').trigger('click')
    await flush()
    expect(w.findAll('.zeb-region__item').map((b) => b.text())).toEqual(['甲省'])
  })
})

describe('goods and shop components', () => {
  it('a product tile shows the server texts and opens the goods detail', async () => {
    const { app, mountIt } = setup()
    // Starts the navigator that the tile's click goes through; the last assertion reads the top of
    // its stack.
    app.ctx.nav.boot('/')
    const w = mountIt(zebProductList, {
      props: {
        list: [
          {
            goods_id: 12,
            goods_name: '好茶',
            goods_thumb: '/t.png',
            shop_price: 9,
            shop_price_formated: '¥9.00',
            market_price_formated: '¥12.00',
            sales_volume: 3,
          },
          { goods_id: 13, goods_name: '好水', goods_img: '/w.png', shop_price: '5.50' },
        ],
        mode: 'list',
      },
    })
    const tiles = w.findAll('.zeb-product')
    // The first tile has a formatted price, which is shown as it came. The second has only
    // `shop_price` "5.50", so the tile puts the currency sign in front of it.
    expect(tiles[0]!.text()).toContain('¥9.00')
    expect(tiles[0]!.text()).toContain('已售3件')
    expect(tiles[1]!.find('.zeb-product__price').text()).toBe('¥5.50')
    // This record has no `goods_thumb`, so the picture falls back to `goods_img`.
    expect(tiles[1]!.find('img').attributes()).toMatchObject({ src: '/w.png', loading: 'lazy' })
    await tiles[0]!.trigger('click')
    expect(app.ctx.nav.top?.url).toBe('/pagesC/goodsDetail/goodsDetail?id=12')
  })

  // Each row holds the present state, the event expected from a tap and the label shown before it.
  // With `is_collect_shop` 0 the label offers to follow and the event carries 1; with 1 it carries
  // 0.
  it.each([
    [0, { ru_id: 4, status: 1, is_collect_shop: 1 }, '+ 关注'],
    [1, { ru_id: 4, status: 0, is_collect_shop: 0 }, '已关注'],
  ])('the follow button of a shop with is_collect_shop %d asks for the other state', async (followed, change, label) => {
    const { mountIt } = setup()
    // The shop detail hands a list and the index of its entry.
    const w = mountIt(zebShopHeader, {
      props: {
        shopInfo: [
          {
            ru_id: 4,
            shopName: '丁店',
            logo: '/l.png',
            count_gaze: 8,
            is_collect_shop: followed,
            commentrank: '4.9',
            commentrank_font: '高',
          },
        ],
        shopIndex: 0,
        shopScore: true,
        shopCollect: true,
      },
    })
    expect(w.text()).toContain('丁店')
    expect(w.text()).toContain('8人关注')
    expect(w.find('.zeb-shop-header__scores').text()).toContain('4.9')
    expect(w.find('[data-testid="shop-follow"]').text()).toBe(label)
    await w.find('[data-testid="shop-follow"]').trigger('click')
    // The event names the wanted state in both `status` and `is_collect_shop`, with `ru_id`
    // telling the parent which shop it is about.
    expect(w.emitted('update')).toEqual([[change]])
  })

  it('the detail bar goes back, or home when the detail is the only page', async () => {
    const { app, mountIt } = setup()
    // Booting straight into the detail page leaves one entry in the stack, so `navBack` takes its
    // `switchTab` branch instead of `back(1)`.
    app.ctx.nav.boot('/pagesA/team/detail/detail?goods_id=1')
    const w = mountIt(goodsNavBar, {
      props: { rgba: 'rgba(251,251,251,0.3)', navIconRgba: 'rgba(0,0,0,0.4)', navOpacity: 0.3 },
      slots: { default: '<span class="tabs">tabs</span>' },
    })
    // 0.3 already lies within 0..1, so `opacityOf` would leave it as it is.
    expect(w.find('.goods-nav-bar__title').attributes('style')).toContain('opacity: 0.3')
    await w.find('[data-testid="nav-back"]').trigger('click')
    // Comparing the whole stack proves that home took the place of the detail page and was not
    // opened on top of it.
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/index/index'])
    // Puts a lone detail page back under the bar that is still mounted, so the second tap meets
    // the same one-page condition.
    app.ctx.nav.restart('/pagesA/team/detail/detail?goods_id=1')
    await w.find('[data-testid="nav-back"]').trigger('click')
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('the shortcut menu switches tabs; the consult button shows only when consultation is on', async () => {
    const { app, mountIt } = setup()
    app.ctx.nav.boot('/pagesB/order/order')
    const nav = mountIt(zebCommonNav)
    await nav.find('[data-testid="common-nav-toggle"]').trigger('click')
    await nav.find('[data-nav="cart"]').trigger('click')
    // The order page is gone from the stack: choosing a tab replaces what was open.
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/cart/cart'])
    // Choosing an entry also closes the menu.
    expect(nav.find('[data-testid="common-nav-menu"]').exists()).toBe(false)

    // The flag is given as the number 0 here and as the text "1" below, so the component has to
    // cope with both types.
    const off = mountIt(service, { props: { consult: { consult_set_state: 0, consult_share_img: '/c.png' } } })
    expect(off.find('[data-testid="consult-button"]').exists()).toBe(false)
    const on = mountIt(service, { props: { consult: { consult_set_state: '1', consult_share_img: '/c.png' } } })
    await on.find('[data-testid="consult-button"]').trigger('click')
    expect(on.emitted('flaghanlde')).toHaveLength(1)
  })

  it('back-to-top and the loading cover follow their flags', async () => {
    const { mountIt } = setup()
    const top = mountIt(zebFilterTop, { props: { scrollState: false, outerClass: 'mine', isScrollView: true } })
    // While the flag is off the button is absent from the DOM, not merely hidden.
    expect(top.find('[data-testid="back-top"]').exists()).toBe(false)
    await top.setProps({ scrollState: true })
    expect(top.find('[data-testid="back-top"]').classes()).toContain('mine')
    await top.find('[data-testid="back-top"]').trigger('click')
    // The component only reports the tap; the parent listens under this exact event name, and a
    // changed spelling would break the listener.
    expect(top.emitted('fileterScrollTop')).toHaveLength(1)
    const cover = mountIt(zebLoading, { props: { zebLoading: true } })
    expect(cover.find('[data-testid="zeb-loading"]').exists()).toBe(true)
    await cover.setProps({ zebLoading: false })
    expect(cover.find('[data-testid="zeb-loading"]').exists()).toBe(false)
  })
})

describe('widgets on screen', () => {
  it('number box: a typed number out of range is clamped, junk is refused', async () => {
    const { mountIt } = setup()
    const w = mountIt(NumberBox, { props: { value: 2, min: 1, max: 5 } })
    const input = w.find('input')
    // `setValue` writes the text and fires the input event; the blur then settles it, so 9 is cut
    // to the maximum of 5.
    await input.setValue('9')
    await input.trigger('blur')
    expect((input.element as HTMLInputElement).value).toBe('5')
    // Text that is no number puts back the last good value, 5, and not the `value` prop, which is
    // still 2.
    await input.setValue('abc')
    await input.trigger('blur')
    expect((input.element as HTMLInputElement).value).toBe('5')
    await w.find('[data-testid="number-minus"]').trigger('click')
    // Minus counts from the box's own 5, giving 4, although the parent never passed the new value
    // down. The refused text added no event between the two.
    expect(w.emitted('change')).toEqual([[5], [4]])
    // A value equal to `min` leaves nothing to step down to, so the button is disabled.
    await w.setProps({ value: 1 })
    expect(w.find('[data-testid="number-minus"]').attributes('disabled')).toBeDefined()
  })

  it('segmented control: a re-tap of the current item says nothing', async () => {
    const { mountIt } = setup()
    const w = mountIt(SegmentedControl, { props: { values: ['详情', '规格'], current: 0 } })
    await flush() // Vant's tabs draw their titles once the tabs inside have registered
    const items = w.findAll('.k-segmented__item')
    // Item 0 is already current and stays silent. Item 1 reports once and its second tap is
    // silent, although the `current` prop is still 0, so the control has to remember its own
    // choice.
    await items[0]!.trigger('click')
    await items[1]!.trigger('click')
    await items[1]!.trigger('click')
    expect(w.emitted('clickItem')).toEqual([[{ currentIndex: 1 }]])
  })

  it('load-more line shows the text of its status', async () => {
    const { mountIt } = setup()
    const w = mountIt(LoadMore, { props: { status: 'loading' } })
    expect(w.text()).toBe('正在加载...')
    // Only the prop changes, so the mounted line has to follow its status without being made
    // again.
    await w.setProps({ status: 'noMore' })
    expect(w.text()).toBe('没有更多数据了')
  })

  it('count-down: counts, says timeup once and leaves no timer behind', async () => {
    // The fake clock has to be in place before mounting, or the component would start its count on
    // a real timer that the test cannot advance.
    vi.useFakeTimers()
    const { mountIt } = setup()
    const w = mountIt(CountDown, { props: { timer: 2 } })
    expect(w.text().replace(/\s/g, '')).toBe('00:00:02')
    // Three seconds pass for a count of two. The extra second would reveal a count below zero or a
    // second `timeup`.
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.text().replace(/\s/g, '')).toBe('00:00:00')
    expect(w.emitted('timeup')).toHaveLength(1)
    // 90061 seconds is 86400 + 3600 + 60 + 1: one day, one hour, one minute and one second. A new
    // `timer` also has to restart a count that has already ended.
    await w.setProps({ timer: 90061 })
    expect(w.text().replace(/\s/g, '')).toBe('1天01:01:01')
    // Exactly one timer means the restart left no second one running beside it; unmounting then
    // has to clear that one.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('popup: a tap on the mask asks the page to hide it', async () => {
    const { mountIt } = setup()
    const w = mountIt(Popup, { props: { show: true, type: 'bottom' }, slots: { default: '<p class="inside">hi</p>' } })
    await flush()
    expect(w.find('.inside').exists()).toBe(true)
    await w.find('.van-overlay').trigger('click')
    // The popup asks and does not close itself: `show` belongs to the parent, which has to set it
    // to false.
    expect(w.emitted('hidePopup')).toHaveLength(1)
  })
})

describe('widgets by keyboard', () => {
  // Bubbling lets handlers on ancestors receive the event, and `cancelable` lets a handler's
  // `preventDefault` take effect.
  const key = (k: string, opts: KeyboardEventInit = {}) =>
    new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts })

  it('switch: named, Space and Enter turn it as a tap does, a disabled one stays', async () => {
    const { mountIt } = setup()
    // Mounted into the real document, so the test has to unmount at its end or the switch would
    // stay there for later cases.
    const w = mountIt(Switch, { props: { modelValue: false, label: '余额' }, attachTo: document.body })
    const el = w.find('[role="switch"]')
    expect(el.attributes()).toMatchObject({ 'aria-label': '余额', 'aria-checked': 'false', tabindex: '0' })
    el.element.dispatchEvent(key(' '))
    // The test plays the parent here: the switch only emits the wanted value and shows whatever
    // `modelValue` it is given.
    await w.setProps({ modelValue: true })
    expect(el.attributes('aria-checked')).toBe('true')
    el.element.dispatchEvent(key('Enter'))
    await el.trigger('click')
    // `modelValue` stays true after the one update, so Enter and the click each ask for false.
    expect(w.emitted('update:modelValue')).toEqual([[true], [false], [false]])
    await w.setProps({ disabled: true })
    el.element.dispatchEvent(key(' '))
    // The count is still three, so the Space on the disabled switch emitted nothing.
    expect(w.emitted('update:modelValue')).toHaveLength(3)
    w.unmount()
  })

  it('segmented control: arrows, Home and End move and choose, wrapping round', async () => {
    const { mountIt } = setup()
    const w = mountIt(SegmentedControl, {
      props: { values: ['全部', '可用', '不可用'], current: 0, styleType: 'text' },
      attachTo: document.body,
    })
    await flush()
    // Queries again on each call, so every key goes to the elements as they are drawn at that
    // moment.
    const tabs = () => w.findAll('[role="tab"]').map((t) => t.element as HTMLElement)
    // From index 0, Right goes to 1, End to 2, Right wraps to 0 and Left wraps back to 2. Each
    // flush lets choice and focus settle before the next key.
    tabs()[0]!.dispatchEvent(key('ArrowRight'))
    await flush()
    tabs()[1]!.dispatchEvent(key('End'))
    await flush()
    tabs()[2]!.dispatchEvent(key('ArrowRight'))
    await flush()
    tabs()[0]!.dispatchEvent(key('ArrowLeft'))
    await flush()
    tabs()[2]!.dispatchEvent(key('x'))
    // Four events for five keys: the unrelated "x" adds none.
    expect(w.emitted('clickItem')).toEqual([[{ currentIndex: 1 }], [{ currentIndex: 2 }], [{ currentIndex: 0 }], [{ currentIndex: 2 }]])
    // Focus moves along with the choice. This can be checked only because the control is attached
    // to the document.
    expect(document.activeElement).toBe(tabs()[2])
    expect(tabs()[2]!.getAttribute('aria-selected')).toBe('true')
    w.unmount()
  })

  it('number box: named, and the up and down keys step within the limits', async () => {
    const { mountIt } = setup()
    const w = mountIt(NumberBox, { props: { value: 4, min: 1, max: 5 } })
    const input = w.find('input')
    expect(input.attributes()).toMatchObject({
      'aria-label': '数量',
      role: 'spinbutton',
      'aria-valuenow': '4',
      'aria-valuemin': '1',
      'aria-valuemax': '5',
    })
    // Starting at 4, the first press gives 5, the second is stopped by `max`, and the down key
    // returns to 4. That leaves two events for three keys.
    await input.trigger('keydown', { key: 'ArrowUp' })
    await input.trigger('keydown', { key: 'ArrowUp' }) // at the maximum: nothing
    await input.trigger('keydown', { key: 'ArrowDown' })
    expect(w.emitted('change')).toEqual([[5], [4]])
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['减少', '增加'])
  })

  it('popup: a named modal dialog; focus moves in, Tab stays inside, Escape closes, focus returns to the opener', async () => {
    const { mountIt } = setup()
    // eslint-disable-next-line vue/one-component-per-file -- a test host, local to this case
    const Host = defineComponent({
      // `Popup` only emits `hidePopup`, so this host owns the flag and turns it off; without that
      // Escape could not close the dialog.
      setup() {
        const show = ref(false)
        // `show.value` is read inside the render function, so a change of the flag draws the popup
        // again.
        return () =>
          h('div', [
            h(
              'button',
              {
                id: 'opener',
                onClick: () => {
                  show.value = true
                },
              },
              'open',
            ),
            h(
              Popup,
              {
                show: show.value,
                type: 'bottom',
                label: '优惠券',
                onHidePopup: () => {
                  show.value = false
                },
              },
              () => [h('button', { id: 'first' }, 'a'), h('button', { id: 'last' }, 'b')],
            ),
          ])
      },
    })
    const w = mountIt(Host, { attachTo: document.body })
    const opener = w.find('#opener').element as HTMLElement
    // A triggered click does not move focus, so the opener is focused by hand; it is the element
    // that focus must return to after closing.
    opener.focus()
    await w.find('#opener').trigger('click')
    await flush()
    const dialog = w.find('[role="dialog"]')
    expect(dialog.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': '优惠券' })
    // The mask must be no control of its own: a role or tab stop there would add a stray target
    // beside the dialog.
    expect(w.find('.van-overlay').attributes('role')).toBeUndefined()
    expect(w.find('.van-overlay').attributes('tabindex')).toBeUndefined()
    expect(document.activeElement?.id).toBe('first')
    ;(w.find('#last').element as HTMLElement).focus()
    // A dispatched key event does not move focus by itself, so the moves come from the popup's
    // handler: Tab on the last button wraps to the first, Shift+Tab on the first wraps to the
    // last. The events go to `document`, so a listener on the dialog element alone would miss
    // them.
    document.dispatchEvent(key('Tab'))
    expect(document.activeElement?.id).toBe('first')
    document.dispatchEvent(key('Tab', { shiftKey: true }))
    expect(document.activeElement?.id).toBe('last')
    document.dispatchEvent(key('Escape'))
    await flush()
    // Checks visibility, not presence, because the closed dialog may remain in the DOM.
    expect(w.find('[role="dialog"]').isVisible()).toBe(false)
    expect(document.activeElement).toBe(opener)
    w.unmount()
  })

  it('v-press: a tappable box is a button or link that Enter (and Space, for buttons) presses', async () => {
    const { mountIt } = setup()
    const taps: string[] = []
    // eslint-disable-next-line vue/one-component-per-file -- a test host, local to this case
    const Host = defineComponent({
      directives: { press: vPress },
      // What `setup` returns is visible to the template, so both boxes record their presses in
      // `taps`.
      setup: () => ({ tap: (k: string) => taps.push(k) }),
      template: `<div><div v-press class="b" @click="tap('button')">x</div><div v-press:link="'好茶'" class="l" @click="tap('link')"><img src="/t.png" alt=""></div></div>`,
    })
    const w = mountIt(Host)
    const b = w.find('.b').element as HTMLElement
    const l = w.find('.l').element as HTMLElement
    expect([b.getAttribute('role'), b.tabIndex, l.getAttribute('role'), l.getAttribute('aria-label')]).toEqual([
      'button',
      0,
      'link',
      '好茶',
    ])
    // A browser makes no click from a key on a plain `div`, so every recorded tap here has to come
    // through `v-press`.
    b.dispatchEvent(key('Enter'))
    b.dispatchEvent(key(' '))
    l.dispatchEvent(key('Enter'))
    l.dispatchEvent(key(' ')) // Space scrolls, as on a link
    expect(taps).toEqual(['button', 'button', 'link'])
  })

  it('row: a row that opens something is a button Enter and Space press; a plain row is no control', async () => {
    const { mountIt } = setup()
    const link = mountIt(Row, { props: { title: '收货地址', isLink: true } })
    const el = link.find('.van-cell').element as HTMLElement
    expect([el.getAttribute('role'), el.tabIndex, link.text()]).toEqual(['button', 0, '收货地址'])
    el.dispatchEvent(key('Enter'))
    el.dispatchEvent(key(' '))
    // Both keys arrive as the same `click` event a tap gives, so a parent needs one listener only.
    expect(link.emitted('click')).toHaveLength(2)
    const plain = mountIt(Row, { props: { title: '版本', value: '2.6.0' } })
    // Without `isLink` the row has neither role nor tab stop, so keyboard users are not led to
    // something that does nothing.
    expect(plain.find('.van-cell').attributes('role')).toBeUndefined()
    expect(plain.find('.van-cell').attributes('tabindex')).toBeUndefined()
  })

  it('tab bar: navigation links, the current page marked, Enter opens another tab', async () => {
    const { app, mountIt } = setup()
    app.ctx.nav.boot('/pages/index/index')
    const w = mountIt(Tabbar, { props: { curpage: 'pages/index/index' } })
    await flush()
    expect(w.find('nav').attributes('aria-label')).toBe('主导航')
    expect(w.find('[role="tablist"]').exists()).toBe(false)
    const links = w.findAll('[data-tab]')
    // Missing attributes are turned into null to make the rows comparable. Only the link matching
    // `curpage` carries `aria-current`, and none has `aria-selected`, which belongs to tabs and
    // not to links.
    expect(links.map((l) => [l.attributes('role'), l.attributes('aria-current') ?? null, l.attributes('aria-selected') ?? null])).toEqual([
      ['link', 'page', null],
      ['link', null, null],
      ['link', null, null],
      ['link', null, null],
      ['link', null, null],
    ])
    await w.find('[data-tab="pages/cart/cart"]').trigger('keydown', { key: 'Enter' })
    expect(app.ctx.nav.top?.path).toBe('pages/cart/cart')
  })
})

describe('description pictures', () => {
  // A lone picture without `alt` gets the plain goods name. In the second row an empty `alt`
  // counts as unnamed and gets the name with its number, while the existing "盒子" is kept. Markup
  // without pictures comes back unchanged.
  it.each([
    ['<p>好</p><img src="/a.png">', '<p>好</p><img src="/a.png" alt="芒果">'],
    ['<img src="/a.png" alt=""><img src="/b.png" alt="盒子">', '<img src="/a.png" alt="芒果 1"><img src="/b.png" alt="盒子">'],
    ['<p>只有文字</p>', '<p>只有文字</p>'],
  ])('%s gets names from the goods', (html, want) => {
    expect(withAltTexts(html, '芒果')).toBe(want)
  })
})
