/*
 * Checks that stored values which fail their key's test are removed and named in the result, while
 * readable ones stay untouched. Most cases call repairStoredData on an in-memory storage. One goes
 * through a whole fake app, whose storage is already repaired by the time fakeApp returns. The
 * last takes the later path, where readStoredRecord itself drops a record it cannot read.
 */
import { describe, expect, it } from 'vitest'
import type { PrivacyRecord } from '@korvelle/contract'
import { fakeApp, memoryStorage } from '../test/fakes.ts'
import type { UserRegion } from '../store/modules/common/common.ts'
import { repairStoredData } from './storedData.ts'
import { isLogin, readStoredRecord } from './session.ts'

const region = {
  province: { id: 110000, name: '北京市' },
  city: { id: 110100, name: '市辖区' },
  district: { id: 110105, name: '朝阳区' },
  street: { id: '', name: '' },
  regionSplic: '北京市 市辖区 朝阳区',
} satisfies UserRegion
const privacy = { article_id: 1, version_code: 3 } satisfies PrivacyRecord

/** A web storage holding raw texts, as a hand edit or an older build may leave them. */
function rawStorage(values: Record<string, string>) {
  const s = memoryStorage()
  // Goes to `raw` directly, so the exact text, broken JSON included, is what the storage has to
  // read.
  for (const [k, v] of Object.entries(values)) s.raw.set(k, v)
  return s
}

describe('stored values that cannot be read', () => {
  // The privacy row is JSON for a text that is itself JSON: it parses to { version_code: 3 }, a
  // record, but fails because `article_id` is missing. {"province":"北京"} fails because a region
  // part must be a record with an id.
  it.each([
    ['token', '123'],
    ['token', '{"a":1}'],
    ['userRegion', '{not json'],
    ['userRegion', '"北京"'],
    ['userRegion', '{"province":"北京"}'],
    ['userRegion', '[1,2]'],
    ['configData', '42'],
    ['privacy', '"{\\"version_code\\":3}"'],
    ['cartNumber', '"many"'],
    ['LatelyKeyword', '"a,b"'],
    ['scopeSession', 'true'],
  ])('%s holding %s is removed', (key, raw) => {
    const s = rawStorage({ [key]: raw })
    expect(repairStoredData(s)).toEqual([key])
    expect(s.raw.has(key)).toBe(false)
  })

  it('readable values stay, records stored as themselves or as JSON text', () => {
    const s = memoryStorage({
      token: 'tk',
      userRegion: region,
      privacy: JSON.stringify(privacy),
      configData: { shop_title: 'K' },
      cartNumber: 3,
      user_id: 7,
      parent_id: '42',
      bindMobilePhone: true,
      LatelyKeyword: ['鞋'],
      bonusShow: '',
    })
    // A copy, since comparing the live map with itself would pass whatever the repair did.
    const before = new Map(s.raw)
    expect(repairStoredData(s)).toEqual([])
    expect(s.raw).toEqual(before)
  })

  it('an app started over junk goes on as on a first start, with one log line', () => {
    const app = fakeApp({}, { storage: { token: 5, userRegion: 'x', configData: [1] } })
    expect(isLogin(app.storage)).toBe(false)
    expect(app.storage.keys()).toEqual([])
    expect(app.logs.filter((l) => l.includes('could not be read'))).toHaveLength(1)
  })

  it('a record read later that turns out unreadable is removed too', () => {
    const s = rawStorage({ scopeSession: '{oops' })
    expect(readStoredRecord(s, 'scopeSession')).toBeNull()
    expect(s.raw.has('scopeSession')).toBe(false)
    const ok = memoryStorage({ scopeSession: { openid: 'o' } })
    expect(readStoredRecord(ok, 'scopeSession')).toEqual({ openid: 'o' })
    expect(ok.raw.has('scopeSession')).toBe(true)
  })
})
