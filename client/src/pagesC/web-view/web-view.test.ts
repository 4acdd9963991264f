/*
 * Checks which addresses the web view accepts and which messages it acts on. The address check is
 * tested alone with a table of inputs; the other tests open the page over a fake app and look at
 * its state, its title and the top of the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, openPage } from '../../test/fakes.ts'
import { safeWebAddress, webViewPage } from './web-view.ts'

describe('web view', () => {
  it.each([
    ['https://shop.example.com/tracker?delivery_sn=D1', 'https://shop.example.com/tracker?delivery_sn=D1'],
    ['http://localhost:8080/tracker', 'http://localhost:8080/tracker'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['/pages/index/index', null],
    ['', null],
  ])('address %j → %j', (raw, expected) => {
    expect(safeWebAddress(raw)).toBe(expected)
  })

  // The address is percent-encoded so that its own ? and & stay inside the url parameter.
  function open(url: string) {
    const app = fakeApp()
    app.ctx.nav.boot('/')
    return { app, ...openPage(app, `/pagesC/web-view/web-view?url=${encodeURIComponent(url)}`, webViewPage) }
  }

  it('shows a web page and refuses anything else', () => {
    expect(open('https://a.example/x').model.state).toMatchObject({ url: 'https://a.example/x', refused: false })
    expect(open('javascript:alert(1)').model.state).toMatchObject({ url: '', refused: true })
  })

  it('messages from the shown page may set the title and open in-app pages; others are ignored', () => {
    const { app, model, page } = open('https://a.example/x')
    model.handleMessage({ origin: 'https://evil.example', fromFrame: false, data: { action: 'open', path: '/pages/cart/cart' } })
    // The right origin is not enough: the message must also come from the frame.
    model.handleMessage({ origin: 'https://a.example', fromFrame: false, data: { title: 'spoofed' } })
    expect(app.ctx.nav.top!.path).toBe('pagesC/web-view/web-view')
    model.handleMessage({ origin: 'https://a.example', fromFrame: true, data: { title: '物流详情' } })
    expect(page.style.navigationBarTitleText).toBe('物流详情')
    // An unregistered path leaves the stack as it was, even from the accepted origin.
    model.handleMessage({ origin: 'https://a.example', fromFrame: true, data: { action: 'open', path: '/no/such/page' } })
    expect(app.ctx.nav.top!.path).toBe('pagesC/web-view/web-view')
    model.handleMessage({ origin: 'https://a.example', fromFrame: true, data: { action: 'open', path: '/pagesB/order/order' } })
    expect(app.ctx.nav.top!.path).toBe('pagesB/order/order')
  })
})
