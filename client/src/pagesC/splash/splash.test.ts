/*
 * Checks that the splash page counts only readable advertisements with a picture, whatever shape
 * the store's list has.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, openPage } from '../../test/fakes.ts'
import { splashPage } from './splash.ts'

const AD = { ad_id: 1, ad_name: '开屏', ad_code: 'http://shop.test/img/ad/1.svg', ad_link: '' }

describe('splash screen', () => {
  it.each([
    ['a list', { total: 1, list: [AD] }, 1],
    ['a bare list', [AD], 1],
    ['a list sent as a record', { total: '1', list: { 0: AD } }, 0],
    ['nothing', '', 0],
    ['advertisements without pictures', { list: [{ ...AD, ad_code: '' }, 12345] }, 0],
  ])('reads the advertisements the store holds, whatever their shape: %s', (_c, held, count) => {
    const app = fakeApp({})
    // The cast lets shapes that the store's type forbids be put in it.
    app.ctx.store.common.splashList = held as never
    // The empty `leadOn` keeps the test from navigating when no advertisement is left.
    const { model } = openPage(app, '/pagesC/splash/splash', (ctx) => splashPage(ctx, { leadOn: () => {} }))
    expect(model.ads.value).toHaveLength(count)
  })
})
