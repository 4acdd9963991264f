/*
 * Checks region lists, position lookup, image captchas and SMS codes against a test server,
 * reading its database and log directly where the HTTP reply does not show enough. One server
 * serves the whole file, so captchas, sent codes and log lines pile up from test to test. Tests
 * that depend on a number's history therefore take their own mobile numbers, and those that prove
 * nothing was sent compare the log's length before and after. Limits in time are tested by calling
 * the domain functions with a fixed clock instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { CAPTCHA_ALPHABET, CAPTCHA_TTL_SECONDS, createCaptcha, verifyCaptcha } from '../src/domain/captcha.ts'
import {
  lastSmsCode,
  sendSmsCode,
  SMS_CODE_TTL_SECONDS,
  SMS_RESEND_SECONDS,
  smsLogLine,
  parseSmsLogLine,
  verifySmsCode,
} from '../src/domain/sms.ts'
import { CAPTCHA_WRONG, POSITION_TEXT } from '../src/routes/misc.ts'
import { now } from '../src/lib/http.ts'

/**
 * Filled in by beforeAll, so it can be used inside tests and hooks but not while the describe
 * bodies and it.each tables are being built.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * Cuts the data-URL prefix off first, since only the part after the comma is base64; the tests can
 * then search the SVG markup as text.
 */
const svgOf = (dataUrl: string) => Buffer.from(dataUrl.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString()

/** A captcha and its answer, as a tester reads it: through the sandbox control that reveals it. */
async function captcha(): Promise<{ client: string; answer: string; svg: string }> {
  const { body } = await s.call('GET', '/api/misc/captcha')
  // Revealing must leave the captcha waiting: tests below hand this answer to verifyCaptcha and
  // expect it to pass.
  const revealed = await s.call('GET', '/api/sandbox/captcha', { query: { client: body.data.client } })
  return { client: body.data.client, answer: revealed.body.data.answer, svg: svgOf(body.data.captcha) }
}

/**
 * Returns the body itself because this route answers with a bare array, without the status/data
 * envelope. With no level given, the parameter is left out of the query altogether, so the
 * server's own choice of level is what gets tested.
 */
const region = async (parent: unknown, level?: number) =>
  (await s.call('GET', '/api/misc/region', { query: level === undefined ? { region: parent } : { region: parent, level } })).body

describe('region lists', () => {
  it('the country holds the provinces, Hong Kong, Macau and Taiwan included, as a bare list', async () => {
    // The id 1 is the country, the parent_id that the provinces carry.
    const list = await region(1, 1)
    expect(Array.isArray(list)).toBe(true)
    expect(list).toHaveLength(34)
    expect(list[0]).toEqual({ id: 110000, name: '北京市', level: 1, parent_id: 1 })
    expect(list.map((r: any) => r.id)).toEqual(expect.arrayContaining([440000, 650000, 710000, 810000, 820000]))
  })

  it.each([
    ["a province's cities", 330000, 2, { id: 330100, name: '杭州市', level: 2, parent_id: 330000 }],
    ['a municipality keeps its 市辖区 city', 110000, 2, { id: 110100, name: '市辖区', level: 2, parent_id: 110000 }],
    ["a city's districts", 110100, 3, { id: 110105, name: '朝阳区', level: 3, parent_id: 110100 }],
    ["a district's streets", 110105, 4, { id: 110105001, name: '建外街道', level: 4, parent_id: 110105 }],
    ['Dongguan: the city holds one district of its own code', 441900, 3, { id: 441900, name: '东莞市', level: 3, parent_id: 441900 }],
    ['Hong Kong has districts under its areas', 810100, 3, { id: 810101, name: '中西区', level: 3, parent_id: 810100 }],
  ])('%s', async (_n, parent, level, entry) => {
    const list = await region(parent, level)
    // This also proves the list is not empty; the `every` check below would pass on an empty one.
    expect(list).toContainEqual(entry)
    expect(list.every((r: any) => r.level === level && r.parent_id === parent)).toBe(true)
  })

  it("Dongguan's streets hang under its district, apart from the district itself", async () => {
    // 441900 is the code of both the city and its single district, so the level decides what is
    // meant: 3 gives the district row, 4 gives the streets, whose ids have nine digits, as in
    // 441900003.
    const streets = await region(441900, 4)
    expect(streets).toContainEqual({ id: 441900003, name: '东城街道', level: 4, parent_id: 441900 })
    expect(streets.every((r: any) => String(r.id).length === 9 && r.level === 4)).toBe(true)
  })

  it.each([
    ['below the last level', 110105001, 5],
    ['a street asked for children without a level', 110105001, undefined],
    ['an unknown parent', 999999, 2],
    ["a level that is not the parent's next one", 110000, 3],
    ['the country asked for streets', 1, 4],
  ])('%s gives an empty list', async (_n, parent, level) => {
    // A well-formed question with no answer gives a plain empty array, not a refusal; malformed
    // parents are the ones that get a 400.
    expect(await region(parent, level)).toEqual([])
  })

  it('without a level the next level down comes', async () => {
    // 110100 is a city of level 2, so leaving the level out must act like asking for level 3.
    expect((await region(110100)).map((r: any) => r.name)).toContain('东城区')
  })

  // The empty string belongs here too: a region sent without a value is refused, not read as the
  // country.
  it.each([['abc'], ['-1'], ['']])('a parent of %j gets a clear refusal', async (parent) => {
    const { status, body } = await s.call('GET', '/api/misc/region', { query: { region: parent } })
    expect(status).toBe(400)
    expect(body).toEqual({ status: 'failed', errors: { message: '请求参数有误：region' } })
  })
})

describe('position', () => {
  it.each([
    [
      'Tiananmen',
      39.9087,
      116.3975,
      { province_id: 110000, province: '北京市', city_id: 110100, city: '市辖区', district_id: 110101, district: '东城区' },
    ],
    ['Lujiazui', 31.2397, 121.4998, { province_id: 310000, city_id: 310100, district_id: 310115, district: '浦东新区' }],
    [
      'Guangzhou Tianhe',
      23.1248,
      113.3612,
      { province: '广东省', city_id: 440100, city: '广州市', district_id: 440106, district: '天河区' },
    ],
    ['Beijing CBD, next to Dongcheng', 39.9088, 116.4605, { district: '朝阳区' }],
    ['Hong Kong Central', 22.2819, 114.1582, { province_id: 810000, district: '中西区' }],
    ['Taipei 101', 25.0339, 121.5645, { province: '台湾省', city: '台北市', district: '信义区' }],
    ['Kashgar, far from any big city', 39.4704, 75.9898, { city: '喀什地区', district: '喀什市' }],
  ])('%s', async (_n, lat, lng, expected) => {
    const { body } = await s.call('GET', '/api/misc/position', { query: { lat, lng } })
    expect(body.status).toBe('success')
    // Matches only the fields a row names, so rows can leave out what they are not about.
    expect(body.data).toMatchObject(expected)
  })

  it('the district found is a child of the city and province found', async () => {
    const { body } = await s.call('GET', '/api/misc/position', { query: { lat: 30.259, lng: 120.13 } })
    // The ids that position returns must work as region parents: its city_id has to list the
    // district, and its province_id has to list the city, under the same names.
    expect(await region(body.data.city_id, 3)).toContainEqual(
      expect.objectContaining({ id: body.data.district_id, name: body.data.district }),
    )
    expect(await region(body.data.province_id, 2)).toContainEqual(expect.objectContaining({ id: body.data.city_id, name: body.data.city }))
  })

  // Two kinds of refusal: `invalid` for coordinates that are missing, not numeric or out of range
  // (a latitude ends at 90, so 91 fails), and `outside` for real places beyond the country. The
  // point 0, 0 must come out as `outside`, so a zero may not be taken for a missing value.
  it.each([
    ['no coordinates', {}, POSITION_TEXT.invalid],
    ['a missing longitude', { lat: 39.9 }, POSITION_TEXT.invalid],
    ['text for a latitude', { lat: 'north', lng: 116.4 }, POSITION_TEXT.invalid],
    ['a latitude beyond the pole', { lat: 91, lng: 116.4 }, POSITION_TEXT.invalid],
    ['Tokyo', { lat: 35.6762, lng: 139.6503 }, POSITION_TEXT.outside],
    ["Seoul, inside the country's bounding box", { lat: 37.5665, lng: 126.978 }, POSITION_TEXT.outside],
    ['Ulaanbaatar', { lat: 47.8864, lng: 106.9057 }, POSITION_TEXT.outside],
    ['Hanoi', { lat: 21.0278, lng: 105.8342 }, POSITION_TEXT.outside],
    ['the open East China Sea', { lat: 30, lng: 126 }, POSITION_TEXT.outside],
    ['null island', { lat: 0, lng: 0 }, POSITION_TEXT.outside],
  ])('%s is refused with a clear message', async (_n, query, message) => {
    const { body } = await s.call('GET', '/api/misc/position', { query })
    expect(body).toEqual({ status: 'failed', errors: { message } })
  })
})

describe('image captcha', () => {
  it('draws four characters of the unambiguous alphabet as strokes over noise', async () => {
    const { body } = await s.call('GET', '/api/misc/captcha')
    expect(body.data.captcha).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(body.data.client).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    const { answer, svg } = await captcha()
    // The alphabet is placed in a character class as it stands, so it must hold no character with
    // a special meaning there, such as ] or a hyphen between two others.
    expect(answer).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`))
    // With an answer of four characters at least five stroked paths are needed, so the drawing has
    // to hold more than one stroke per character.
    expect(svg.match(/<path [^>]*stroke=/g)!.length).toBeGreaterThan(answer.length)
  })

  it('holds no text a program can read: no text elements, no character data, not the answer', async () => {
    // Repeated over forty captchas, since a leak that shows for only some answers could slip past
    // a single drawing.
    for (let i = 0; i < 40; i++) {
      const { answer, svg } = await captcha()
      expect(svg).not.toMatch(/<(text|tspan|textPath|font|glyph|foreignObject|title|desc)\b/i)
      // With all the tags removed nothing may remain, not even white space between them.
      expect(svg.replace(/<[^>]*>/g, '')).toBe('')
      // The markup is upper-cased so that the answer would also be found if it were spelt in small
      // letters.
      expect(svg.toUpperCase()).not.toContain(answer)
    }
  })

  it('the control that reveals an answer needs the control key and a captcha still waiting', async () => {
    const { client, answer } = await captcha()
    // Overrides the control key for this one call; captcha() passes none and still gets its
    // answer.
    expect((await s.call('GET', '/api/sandbox/captcha', { query: { client }, controlKey: '' })).status).toBe(401)
    // Uses the captcha up, which is why the same reveal that worked inside captcha() now finds
    // nothing.
    expect(verifyCaptcha(s.db, client, answer)).toBe(true)
    expect((await s.call('GET', '/api/sandbox/captcha', { query: { client } })).body.errors.message).toBe('验证码不存在或已使用')
  })

  it('keeps only a hash of the answer', async () => {
    const { client, answer } = await captcha()
    const row = s.db.prepare('SELECT answer_hash FROM captchas WHERE client = ?').get(client) as { answer_hash: string }
    expect(row.answer_hash).not.toContain(answer)
    // Sixty-four hex digits are the length of a 256-bit hash.
    expect(row.answer_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('takes the answer in any case, once', async () => {
    const { client, answer } = await captcha()
    // The spaces and small letters must both be ignored. This success spends the captcha, so the
    // exact answer fails on the next line.
    expect(verifyCaptcha(s.db, client, ` ${answer.toLowerCase()} `)).toBe(true)
    expect(verifyCaptcha(s.db, client, answer)).toBe(false)
  })

  it('a wrong answer uses the captcha up too', async () => {
    const { client, answer } = await captcha()
    // Picks a guess that is sure to be wrong: AAAA, unless that happens to be the answer.
    expect(verifyCaptcha(s.db, client, answer === 'AAAA' ? 'CCCC' : 'AAAA')).toBe(false)
    // One captcha allows one guess, right or wrong; otherwise the answer could be found by trying
    // on.
    expect(verifyCaptcha(s.db, client, answer)).toBe(false)
  })

  it('expires after five minutes', () => {
    const t0 = now()
    // createCaptcha puts the answer in this map under the client key, which spares the test the
    // sandbox route and lets it set the clock.
    const answers = new Map<string, string>()
    const fresh = createCaptcha(s.db, () => t0, answers)
    const stale = createCaptcha(s.db, () => t0, answers)
    // The limit is inclusive: an age of exactly CAPTCHA_TTL_SECONDS passes and one second more
    // fails. Two captchas are needed because the first check uses its captcha up.
    expect(verifyCaptcha(s.db, fresh.client, answers.get(fresh.client)!, () => t0 + CAPTCHA_TTL_SECONDS)).toBe(true)
    expect(verifyCaptcha(s.db, stale.client, answers.get(stale.client)!, () => t0 + CAPTCHA_TTL_SECONDS + 1)).toBe(false)
  })

  it.each([
    ['an unknown key', 'nope', 'ABCD'],
    ['an empty key', '', ''],
    ['a non-text answer', 'x', 42 as unknown as string],
  ])('%s is refused', (_n, client, answer) => {
    // The cast only quiets the type checker; at run time a number arrives, and it must give false
    // instead of throwing.
    expect(verifyCaptcha(s.db, client, answer)).toBe(false)
  })
})

describe('SMS code sending', () => {
  it('sends a code, checked by the captcha, and writes it to the server log', async () => {
    const { client, answer } = await captcha()
    const { body } = await s.call('POST', '/api/misc/sms/send', { body: { mobile: '13800000001', captcha: answer, client } })
    expect(body).toEqual({ status: 'success', data: { status: 'success' } })
    // The reply only says that sending worked; the code itself has to be read from the server log.
    const code = lastSmsCode(s.logs, '13800000001')
    expect(code).toMatch(/^\d{6}$/)
    expect(s.logs).toContain(`SMS code for 13800000001: ${code}`)
    // Subtracting the two stored times in SQL gives the lifetime without having to know when the
    // code was sent.
    const row = s.db.prepare('SELECT code_hash, expires_at - sent_at AS ttl FROM sms_codes WHERE mobile = ?').get('13800000001') as {
      code_hash: string
      ttl: number
    }
    expect(row.ttl).toBe(SMS_CODE_TTL_SECONDS)
    // The stored value has parts divided by a dollar sign, and the hash is the second of them.
    expect(row.code_hash.split('$')[1]).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a resend within 60 s without using the typed captcha up', async () => {
    const first = await captcha()
    await s.call('POST', '/api/misc/sms/send', { body: { mobile: '13800000002', captcha: first.answer, client: first.client } })
    // Taken after the first code was logged, so an unchanged length later means that no second one
    // was written.
    const before = s.logs.length
    const { client, answer } = await captcha()
    const { body } = await s.call('POST', '/api/misc/sms/send', { body: { mobile: '13800000002', captcha: answer, client } })
    expect(body.status).toBe('failed')
    // This test runs on the real clock, so a second may tick over between the two sends and leave
    // 59.
    expect(body.errors.message).toMatch(/^验证码已发送，请(60|59)秒后再试$/)
    expect(s.logs.length).toBe(before)
    // Passing here proves the captcha was still unspent: the resend wait must be checked before
    // the captcha is, or the shopper would have to type a new one after waiting.
    expect(verifyCaptcha(s.db, client, answer)).toBe(true)
  })

  it('allows a new code after 60 s, which replaces the old one', () => {
    const log: string[] = []
    const t0 = now() + 1000
    const first = sendSmsCode(s.db, '13800000003', { log: (l) => log.push(l), clock: () => t0 })
    // One second short of the window is still too early, and the refused send must add no log
    // line.
    expect(sendSmsCode(s.db, '13800000003', { log: (l) => log.push(l), clock: () => t0 + SMS_RESEND_SECONDS - 1 }).ok).toBe(false)
    expect(log).toHaveLength(1)
    // Another code after the window (sent again in the rare case that it came out the same).
    let t = t0
    let second: ReturnType<typeof sendSmsCode>
    // Each round moves a whole window on, so none is refused as too early. The first falls exactly
    // on t0 + SMS_RESEND_SECONDS, which must already be enough. A refused send ends the loop and
    // is reported by the throw below.
    do {
      t += SMS_RESEND_SECONDS
      second = sendSmsCode(s.db, '13800000003', { log: (l) => log.push(l), clock: () => t })
    } while (second.ok && first.ok && second.code === first.code)
    if (!first.ok || !second.ok) throw new Error('not sent')
    // The old code is judged against the new one and so counts as a wrong try; that single try
    // must not stop the new code from working.
    expect(verifySmsCode(s.db, '13800000003', first.code, { clock: () => t }).reason).toBe('wrong')
    expect(verifySmsCode(s.db, '13800000003', second.code, { clock: () => t }).ok).toBe(true)
  })

  it.each([
    ['a wrong captcha', { captcha: 'ZZZZ', withClient: true }],
    ['a captcha key without the typed text', { captcha: undefined, withClient: true }],
    ['typed text without a key', { captcha: 'ABCD', withClient: false }],
  ])('%s is refused and sends nothing', async (_n, { captcha: typed, withClient }) => {
    const { client } = await captcha()
    const before = s.logs.length
    const { body } = await s.call('POST', '/api/misc/sms/send', {
      body: { mobile: '13800000004', captcha: typed, client: withClient ? client : undefined },
    })
    // All three cases give the same message, so the reply does not say whether the key or the text
    // was at fault.
    expect(body).toEqual({ status: 'failed', errors: { message: CAPTCHA_WRONG } })
    expect(s.logs.length).toBe(before)
  })

  // One digit short, one too many, a wrong first digit, a wrong second digit, a letter, a country
  // prefix and blanks. No captcha is sent along, so the format has to be checked before the
  // captcha; in the other order CAPTCHA_WRONG would come back.
  it.each([['1380000000'], ['138000000011'], ['23800000000'], ['12800000000'], ['1380000000a'], ['+8613800000000'], ['   ']])(
    'refuses the mobile number %j',
    async (mobile) => {
      const { body } = await s.call('POST', '/api/misc/sms/send', { body: { mobile } })
      expect(body).toEqual({ status: 'failed', errors: { message: '手机号码格式不正确' } })
    },
  )

  it('no code goes out without the image captcha', async () => {
    const before = s.logs.length
    const { body } = await s.call('POST', '/api/misc/sms/send', { body: { mobile: '13800000010' } })
    expect(body).toEqual({ status: 'failed', errors: { message: CAPTCHA_WRONG } })
    expect(s.logs.length).toBe(before)
  })

  it('a missing number is a clear refusal', async () => {
    const { status, body } = await s.call('POST', '/api/misc/sms/send', { body: {} })
    // An absent field is a parameter error that names the field, unlike a number that is present
    // but badly formed.
    expect(status).toBe(400)
    expect(body.errors.message).toBe('请求参数有误：mobile')
  })

  it('the log line format is what the journeys parse', () => {
    // The leading zero matters: codes are text, and as a number this one would shrink to 12345.
    expect(smsLogLine('13800138000', '012345')).toBe('SMS code for 13800138000: 012345')
    // The parser must accept a prefix in front of the line.
    expect(parseSmsLogLine('[korvelle] SMS code for 13800138000: 012345')).toEqual({ mobile: '13800138000', code: '012345' })
    // The last line for the asked number wins: 333333 over 111111, with the other number's 222222
    // skipped.
    expect(
      lastSmsCode(
        ['SMS code for 13800138000: 111111', 'SMS code for 13900139000: 222222', 'SMS code for 13800138000: 333333'],
        '13800138000',
      ),
    ).toBe('333333')
    expect(lastSmsCode(['other line'], '13800138000')).toBeUndefined()
  })
})

describe('SMS code checking', () => {
  let seq = 0
  /** A fresh number with a code sent at t0. */
  function sent(t0: number): { mobile: string; code: string } {
    // The first call gives 1000 + 1, so 13900001001, eleven digits in all. A number of its own for
    // each code keeps the resend wait and the count of wrong tries from reaching into other tests.
    const mobile = `1390000${String(1000 + ++seq).slice(-4)}`
    // The log is discarded because the code is taken from the return value.
    const r = sendSmsCode(s.db, mobile, { log: () => {}, clock: () => t0 })
    if (!r.ok) throw new Error(r.message)
    return { mobile, code: r.code }
  }
  // Gives six digits that differ from the code, so a refusal is due to the value and not the
  // shape.
  const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')

  it('a right code passes once, then counts as used', () => {
    const t0 = now()
    const { mobile, code } = sent(t0)
    expect(verifySmsCode(s.db, mobile, code, { clock: () => t0 + 10 })).toEqual({ ok: true, reason: 'ok', message: '' })
    // A spent code is still remembered, so the reason is `used` and not `none`.
    expect(verifySmsCode(s.db, mobile, code, { clock: () => t0 + 11 })).toMatchObject({
      ok: false,
      reason: 'used',
      message: '短信验证码已使用，请重新获取',
    })
  })

  it('a wrong code says how many tries are left and leaves the right one usable', () => {
    const t0 = now()
    const { mobile, code } = sent(t0)
    // Five tries in all: the first wrong one leaves 4.
    expect(verifySmsCode(s.db, mobile, wrongOf(code), { clock: () => t0 })).toMatchObject({
      ok: false,
      reason: 'wrong',
      message: '短信验证码错误，还可尝试4次',
    })
    expect(verifySmsCode(s.db, mobile, code, { clock: () => t0 }).ok).toBe(true)
  })

  it.each([
    ['at the last second', SMS_CODE_TTL_SECONDS, true],
    ['one second later', SMS_CODE_TTL_SECONDS + 1, false],
  ])('a code five minutes old, %s', (_n, age, passes) => {
    const t0 = now()
    const { mobile, code } = sent(t0)
    // Only the age changes between the rows, and the limit is inclusive, as it is for captchas.
    const r = verifySmsCode(s.db, mobile, code, { clock: () => t0 + age })
    expect(r.ok).toBe(passes)
    if (!passes) expect(r).toMatchObject({ reason: 'expired', message: '短信验证码已过期，请重新获取' })
  })

  it('the fifth wrong try kills the code, even for the right one after it', () => {
    const t0 = now()
    const { mobile, code } = sent(t0)
    // The calls run in order, each counting one try. The fifth already answers `too_many_tries`
    // instead of announcing that none are left.
    const reasons = Array.from({ length: 5 }, () => verifySmsCode(s.db, mobile, wrongOf(code), { clock: () => t0 }).reason)
    expect(reasons).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'too_many_tries'])
    expect(verifySmsCode(s.db, mobile, code, { clock: () => t0 })).toMatchObject({
      ok: false,
      reason: 'too_many_tries',
      message: '短信验证码错误次数过多，请重新获取',
    })
  })

  it.each([
    ['', 'an empty code'],
    ['12345', 'five digits'],
    ['abcdef', 'letters'],
  ])('%j (%s) counts as a wrong try', (typed) => {
    const t0 = now()
    const { mobile } = sent(t0)
    // Input of the wrong shape gets no reason of its own; it costs a try like any other wrong
    // code.
    expect(verifySmsCode(s.db, mobile, typed, { clock: () => t0 }).reason).toBe('wrong')
  })

  it('a number that was sent nothing', () => {
    // No other test may send a code to this number, since the server is shared and the reason
    // would change.
    expect(verifySmsCode(s.db, '13700000000', '123456')).toMatchObject({ ok: false, reason: 'none', message: '请先获取短信验证码' })
  })

  it('the verify endpoint checks without using the code up, and counts wrong tries', async () => {
    const c = await captcha()
    await s.call('POST', '/api/misc/sms/send', { body: { mobile: '13800000009', captcha: c.answer, client: c.client } })
    const code = lastSmsCode(s.logs, '13800000009')!
    // The message shows that a wrong try through the endpoint is counted against the same limit of
    // five.
    const wrong = await s.call('POST', '/api/misc/sms/verify', { body: { mobile: '13800000009', code: wrongOf(code) } })
    expect(wrong.body).toEqual({ status: 'failed', errors: { message: '短信验证码错误，还可尝试4次' } })
    const right = await s.call('POST', '/api/misc/sms/verify', { body: { mobile: '13800000009', code } })
    expect(right.body).toEqual({ status: 'success', data: { status: 'success' } })
    // The endpoint accepted the code just before, yet it still passes here, so that check left it
    // unused. This direct call is what spends it, and the endpoint then reports it as used.
    expect(verifySmsCode(s.db, '13800000009', code).ok).toBe(true)
    const again = await s.call('POST', '/api/misc/sms/verify', { body: { mobile: '13800000009', code } })
    expect(again.body.errors.message).toBe('短信验证码已使用，请重新获取')
  })

  // The first row fails on the format of the number, the second on the missing code.
  it.each([
    [{ mobile: '1380000', code: '123456' }, '手机号码格式不正确'],
    [{ mobile: '13800000010' }, '请求参数有误：code'],
  ])('the verify endpoint refuses %j clearly', async (body, message) => {
    expect((await s.call('POST', '/api/misc/sms/verify', { body })).body.errors.message).toBe(message)
  })
})
