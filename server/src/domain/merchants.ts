/*
 * Takes a shopper's application to open a shop from first details to an opened shop. The applicant
 * sends main information, then categories, then the shop's names, which moves the row from filling
 * to waiting; the operator then refuses it or approves it, and a refused one may start again
 * unless the refusal was final. Each step reads the status inside its transaction or in its WHERE
 * clause, so a step out of turn changes nothing. Pictures are stored by name, and PictureSigner
 * turns a name into a temporary address whenever an application is shown.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type {
  MerchantApplication,
  MerchantCategory,
  MerchantChosenCategory,
  MerchantOutcome,
  MerchantShopPart,
  MerchantSteps,
  OperatorApplication,
} from '@korvelle/contract'
import type { DB } from '../db/index.ts'
import { now, refuse } from '../lib/http.ts'
import { imgPath } from '../lib/images.ts'
import { ensureAgents } from '../chat/rules.ts'
import { formatTime } from './orderStates.ts'
import { MAX_PICTURE_BYTES, storePicture } from './pictures.ts'
import { savePage } from './visualPages.ts'

export const MERCHANT_GUIDE_ARTICLE = 2500
export const MERCHANT_AGREEMENT_ARTICLE = 2501
export const MERCHANT_PERSONAL_AGREEMENT_ARTICLE = 2502

/** Store types a shop may open as; the suffix goes after the shop's name. */
export const STORE_TYPES: Record<number, string> = { 1: '旗舰店', 2: '专卖店', 3: '专营店' }

/** How long a picture address handed to its owner or the operator stays valid. */
const PICTURE_SECONDS = 7 * 86400
export const MERCHANT_PICTURE_PREFIX = '/img/merchant/'
/**
 * The fixed shape also keeps slashes and other path characters out of names taken from an address.
 */
const PICTURE_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/
/**
 * One letter followed by 3 to 19 more characters, hence 4 to 20 in all.
 */
export const LOGIN_NAME = /^[A-Za-z][A-Za-z0-9_]{3,19}$/
const PHONE = /^[0-9+\- ]{6,20}$/

export type ApplicationStatus = 'filling' | 'waiting' | 'approved' | 'refused'

/**
 * One application per shopper, as rowOf reads it. The picture columns hold bare stored names,
 * never addresses, and are blank for the kind of applicant that doesn't need them.
 */
interface Row {
  fid: number
  user_id: number
  status: ApplicationStatus
  step_id: number
  is_personal: number
  contact_name: string
  contact_phone: string
  company: string
  company_tel: string
  license_pic: string
  legal_person_pic: string
  id_one_pic: string
  id_two_pic: string
  id_three_pic: string
  shop_name: string
  login_name: string
  store_type: number
  message: string
  /**
   * 1 bars the shopper from applying again; submitMainInfo checks it.
   */
  final_refusal: number
  /**
   * The opened shop's number, written on approval.
   */
  ru_id: number
  submitted_at: number
}

/**
 * Filling and waiting both read as 0, so this number alone can't tell a reader whether the
 * application has been sent.
 */
const AUDIT: Record<ApplicationStatus, number> = { filling: 0, waiting: 0, approved: 1, refused: 2 }

// ---- picture addresses: unguessable names, and an address signed for whoever may see it ----------------

/** Signs picture addresses; the key is the installation's own, so every server process agrees. */
export class PictureSigner {
  private readonly key: Buffer
  constructor(secret: Buffer) {
    // Derives a separate key for this one purpose, so a signature made here doesn't match one made
    // with the secret directly.
    this.key = createHmac('sha256', secret).update('merchant-pictures').digest()
  }
  private mac(name: string, expires: number): string {
    // The expiry is part of the signed text, so changing it in an address breaks the signature.
    return createHmac('sha256', this.key).update(`${name}|${expires}`).digest('base64url')
  }
  url(name: string, t = now()): string {
    if (!name) return ''
    // A name signed at 1700000000 gets e=1700604800, seven days later. Reading the application
    // again gives a fresh address.
    const e = t + PICTURE_SECONDS
    return `${MERCHANT_PICTURE_PREFIX}${name}?e=${e}&s=${this.mac(name, e)}`
  }
  valid(name: string, expires: unknown, sig: unknown, t = now()): boolean {
    const e = Number(expires)
    // An address still works in the very second it expires. A missing expiry becomes NaN and fails
    // the integer check.
    if (!PICTURE_NAME.test(name) || !Number.isInteger(e) || e < t || typeof sig !== 'string') return false
    const want = Buffer.from(this.mac(name, e))
    const got = Buffer.from(sig)
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    return want.length === got.length && timingSafeEqual(want, got)
  }
}

/**
 * Keeps a licence or identity picture for its uploader. The bytes are checked as the shared upload checks
 * them (kind by content, size), then moved out of the public uploads into the owner-only table.
 */
export function storeMerchantPicture(db: DB, userId: number, content: string): string {
  return db.transaction(() => {
    // Counts over the last 24 hours, not the calendar day: with 59 pictures in that time another
    // is accepted, with 60 it is refused.
    const today = (
      db.prepare('SELECT count(*) AS n FROM merchant_pictures WHERE user_id = ? AND created_at > ?').get(userId, now() - 86400) as {
        n: number
      }
    ).n
    if (today >= 60) refuse('今日上传图片过多，请明天再试')
    // storePicture leaves the picture in uploaded_pictures; the copy and delete below move it out.
    // The shared transaction keeps a failure between them from leaving the picture in both tables.
    const address = storePicture(db, userId, 'merchant', content)
    const name = address.slice(address.lastIndexOf('/') + 1)
    db.prepare(
      'INSERT INTO merchant_pictures (name, user_id, mime, bytes, created_at) SELECT name, user_id, mime, bytes, created_at FROM uploaded_pictures WHERE name = ?',
    ).run(name)
    db.prepare('DELETE FROM uploaded_pictures WHERE name = ?').run(name)
    return name
  })()
}
export { MAX_PICTURE_BYTES }

/** The stored name of a picture address this shopper uploaded (whatever origin or signature is on it); '' otherwise. */
export function ownMerchantPicture(db: DB, userId: number, url: unknown): string {
  if (typeof url !== 'string') return ''
  // Looks for the prefix anywhere in the text, so an absolute address works as well as a path,
  // then cuts at the question mark to drop expiry and signature. Ownership is decided by the query
  // below, not by the signature, so an expired address can still be sent back in a form.
  const at = url.indexOf(MERCHANT_PICTURE_PREFIX)
  const name = at >= 0 ? url.slice(at + MERCHANT_PICTURE_PREFIX.length).split('?')[0]! : ''
  if (!PICTURE_NAME.test(name)) return ''
  return db.prepare('SELECT 1 FROM merchant_pictures WHERE name = ? AND user_id = ?').get(name, userId) ? name : ''
}

/**
 * Doesn't check who is asking; a caller serving the bytes has to check the signature with
 * PictureSigner.valid first.
 */
export function merchantPictureBytes(db: DB, name: string): { mime: string; bytes: Buffer } | undefined {
  return db.prepare('SELECT mime, bytes FROM merchant_pictures WHERE name = ?').get(name) as { mime: string; bytes: Buffer } | undefined
}

// ---- the applicant's side ----------------------------------------------------------------------------

function rowOf(db: DB, userId: number): Row | undefined {
  return db.prepare('SELECT * FROM merchant_applications WHERE user_id = ?').get(userId) as Row | undefined
}

/**
 * A cat_id of 0 stands for a main category chosen without sub-categories and comes back with an
 * empty cat_name. The commission is the main category's, or 0 when it has no rate.
 */
function chosenCategories(db: DB, fid: number): MerchantChosenCategory[] {
  return db
    .prepare(
      `SELECT c.parent_id, p.cat_name AS parent_name, c.cat_id, coalesce(s.cat_name, '') AS cat_name,
              coalesce(r.commission_rate, 0) AS commission_rate
         FROM merchant_application_cats c
         JOIN categories p ON p.cat_id = c.parent_id
         LEFT JOIN categories s ON s.cat_id = c.cat_id AND c.cat_id > 0
         LEFT JOIN merchant_category_rates r ON r.cat_id = c.parent_id
        WHERE c.fid = ? ORDER BY c.parent_id, c.cat_id`,
    )
    .all(fid) as MerchantChosenCategory[]
}

function stepsView(r: Row, signer: PictureSigner): MerchantSteps {
  // A personal applicant's contact is repeated under name and mobile; for a company both stay
  // blank.
  const person = r.is_personal === 1
  return {
    fid: r.fid,
    step_id: r.step_id,
    is_personal: r.is_personal,
    contactName: r.contact_name,
    contactPhone: r.contact_phone,
    name: person ? r.contact_name : '',
    mobile: person ? r.contact_phone : '',
    company: r.company,
    company_contactTel: r.company_tel,
    license_fileImg: signer.url(r.license_pic),
    legal_person_fileImg: signer.url(r.legal_person_pic),
    id_card_img_one_fileImg: signer.url(r.id_one_pic),
    id_card_img_two_fileImg: signer.url(r.id_two_pic),
    id_card_img_three_fileImg: signer.url(r.id_three_pic),
    merchants_audit: AUDIT[r.status],
    steps_audit: r.final_refusal,
    merchants_message: r.status === 'refused' ? r.message : '',
  }
}

function shopView(db: DB, r: Row): MerchantShopPart | null {
  // Null until submitShop has stored something. Categories chosen before that point are saved but
  // not shown here.
  if (!r.shop_name && !r.login_name) return null
  return {
    rz_shopName: r.shop_name,
    hopeLoginName: r.login_name,
    shoprz_type: r.store_type,
    shopNameSuffix: STORE_TYPES[r.store_type] ?? '',
    merchants_audit: AUDIT[r.status],
    steps_audit: r.final_refusal,
    categories: chosenCategories(db, r.fid),
  }
}

/** The signed-in shopper's own application; nothing of anyone else's. */
export function applicationOf(db: DB, userId: number, signer: PictureSigner): MerchantApplication {
  const r = rowOf(db, userId)
  if (!r) return { steps: null, shop: null }
  return { steps: stepsView(r, signer), shop: shopView(db, r) }
}

/** Main categories with their sub-categories and the commission the mall takes in each. */
export function merchantCategories(db: DB): MerchantCategory[] {
  // The inner join leaves out main categories without a commission rate, and chooseCategories
  // refuses those same ones.
  const mains = db
    .prepare(
      `SELECT c.cat_id, c.cat_name, r.commission_rate FROM categories c JOIN merchant_category_rates r ON r.cat_id = c.cat_id
        WHERE c.parent_id = 0 ORDER BY c.sort_order, c.cat_id`,
    )
    .all() as { cat_id: number; cat_name: string; commission_rate: number }[]
  const subs = db.prepare('SELECT cat_id, cat_name FROM categories WHERE parent_id = ? ORDER BY sort_order, cat_id')
  // Sub-categories carry no rate of their own and take their main category's.
  return mains.map((m) => ({
    ...m,
    child: (subs.all(m.cat_id) as { cat_id: number; cat_name: string }[]).map((s) => ({ ...s, commission_rate: m.commission_rate })),
  }))
}

const refusal = (msg: string): MerchantOutcome => ({ code: 1, msg })
const ACCEPTED: MerchantOutcome = { code: 0, msg: '' }

/**
 * The picture fields arrive as unchecked input and count only if ownMerchantPicture finds them
 * among the shopper's uploads.
 */
export interface MainInfo {
  is_personal: 0 | 1
  contact_name: string
  contact_phone: string
  company: string
  company_tel: string
  license: unknown
  legal_person: unknown
  id_one: unknown
  id_two: unknown
  id_three: unknown
}

/**
 * The main information with the accepted agreement: starts the application, or takes a refused one
 * back to filling in. A waiting or approved application is not changed.
 */
export function submitMainInfo(db: DB, userId: number, m: MainInfo): MerchantOutcome {
  const name = m.contact_name.trim()
  const phone = m.contact_phone.trim()
  if (!name || name.length > 30) return refusal('请填写联系人姓名')
  if (!PHONE.test(phone)) return refusal('请填写正确的联系电话')
  const pic = (v: unknown) => ownMerchantPicture(db, userId, v)
  // Only the pictures of the declared kind are looked up; the others are blanked, so switching
  // from company to personal leaves no licence on the row. Another shopper's picture comes back
  // empty and is refused below as missing.
  const pics =
    m.is_personal === 1
      ? { license: '', legal: '', one: pic(m.id_one), two: pic(m.id_two), three: pic(m.id_three) }
      : { license: pic(m.license), legal: pic(m.legal_person), one: '', two: '', three: '' }
  if (m.is_personal === 1) {
    if (!pics.one || !pics.two || !pics.three) return refusal('请上传身份证照片')
  } else {
    if (!m.company.trim() || m.company.trim().length > 60) return refusal('请填写公司名称')
    if (!PHONE.test(m.company_tel.trim())) return refusal('请填写正确的公司电话')
    if (!pics.license) return refusal('请上传营业执照')
    if (!pics.legal) return refusal('请上传法人身份证照片')
  }
  return db.transaction(() => {
    // The status is read inside the transaction so the write below acts on the state just checked.
    // A row still being filled in passes too, so the details can be corrected before sending.
    const r = rowOf(db, userId)
    if (r && (r.status === 'waiting' || r.status === 'approved')) return refusal(r.status === 'waiting' ? '申请正在审核中' : '店铺已开通')
    if (r && r.status === 'refused' && r.final_refusal) return refusal('该申请已被拒绝，不能再次申请')
    const t = now()
    // The order must match the column lists of both statements below. The final t is updated_at;
    // the insert puts userId in front and adds t again for created_at.
    const values = [
      m.is_personal,
      name,
      phone,
      m.is_personal === 1 ? '' : m.company.trim(),
      m.is_personal === 1 ? '' : m.company_tel.trim(),
      pics.license,
      pics.legal,
      pics.one,
      pics.two,
      pics.three,
      t,
    ]
    // Reapplying reuses the row, so the fid, the chosen categories and the shop names entered
    // earlier are kept. The old refusal message also stays on it, but stepsView hides it once the
    // status is no longer refused.
    if (r)
      db.prepare(
        `UPDATE merchant_applications SET status = 'filling', step_id = 5, is_personal = ?, contact_name = ?, contact_phone = ?, company = ?,
           company_tel = ?, license_pic = ?, legal_person_pic = ?, id_one_pic = ?, id_two_pic = ?, id_three_pic = ?, updated_at = ?
         WHERE fid = ?`,
      ).run(...values, r.fid)
    else
      db.prepare(
        `INSERT INTO merchant_applications (user_id, is_personal, contact_name, contact_phone, company, company_tel, license_pic,
           legal_person_pic, id_one_pic, id_two_pic, id_three_pic, updated_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, ...values, t)
    return ACCEPTED
  })()
}

/**
 * The shared gate for the later steps: null means the application may be changed, otherwise the
 * refusal to return. A refused application must go through submitMainInfo first.
 */
function editable(r: Row | undefined): MerchantOutcome | null {
  if (!r) return refusal('请先提交主体信息')
  if (r.status !== 'filling')
    return refusal(r.status === 'waiting' ? '申请正在审核中' : r.status === 'approved' ? '店铺已开通' : '请重新提交主体信息')
  return null
}

/** The chosen categories (pairs of a main category and its chosen sub-categories), replacing the earlier choice. */
export function chooseCategories(db: DB, userId: number, pairs: [number, number[]][]): MerchantOutcome {
  if (!pairs.length) return refusal('请选择经营类目')
  return db.transaction(() => {
    const r = rowOf(db, userId)
    const no = editable(r)
    if (no || !r) return no ?? refusal('请先提交主体信息')
    const main = db.prepare(
      'SELECT 1 FROM categories c JOIN merchant_category_rates r ON r.cat_id = c.cat_id WHERE c.cat_id = ? AND c.parent_id = 0',
    )
    const sub = db.prepare('SELECT 1 FROM categories WHERE cat_id = ? AND parent_id = ?')
    // Every pair is checked before anything is deleted. Returning a refusal ends the transaction
    // normally and commits it, so a check made after the delete would lose the earlier choice.
    for (const [m, subs] of pairs) {
      if (!main.get(m)) return refusal('经营类目不存在')
      for (const s of subs) if (!sub.get(s, m)) return refusal('经营类目不存在')
    }
    db.prepare('DELETE FROM merchant_application_cats WHERE fid = ?').run(r.fid)
    // IGNORE lets a category sent twice pass, provided the table holds the three columns unique.
    const add = db.prepare('INSERT OR IGNORE INTO merchant_application_cats (fid, parent_id, cat_id) VALUES (?, ?, ?)')
    for (const [m, subs] of pairs) {
      // The pair [12, []] stores (12, 0), while [12, [31, 32]] stores (12, 31) and (12, 32).
      if (!subs.length) add.run(r.fid, m, 0)
      for (const s of subs) add.run(r.fid, m, s)
    }
    return ACCEPTED
  })()
}

/**
 * Ignores letter case and looks at customer-service accounts as well as other applications. Those
 * being filled in or refused don't reserve a name, and the application's own fid is left out so it
 * can't collide with itself.
 */
function loginNameTaken(db: DB, name: string, fid: number): boolean {
  return Boolean(
    db.prepare('SELECT 1 FROM chat_agents WHERE lower(user_name) = lower(?)').get(name) ||
    db
      .prepare("SELECT 1 FROM merchant_applications WHERE lower(login_name) = lower(?) AND fid <> ? AND status IN ('waiting', 'approved')")
      .get(name, fid),
  )
}

/** The shop's name, login name and store type; with categories chosen, the application goes to review. */
export function submitShop(
  db: DB,
  userId: number,
  s: { shop_name: string; login_name: string; store_type: number; main_categories: number[] },
): MerchantOutcome {
  const shopName = s.shop_name.trim()
  const login = s.login_name.trim()
  if (!shopName || shopName.length > 30) return refusal('请填写店铺名称')
  if (!LOGIN_NAME.test(login)) return refusal('登录名须以字母开头，4-20位字母、数字或下划线')
  if (!STORE_TYPES[s.store_type]) return refusal('请选择店铺类型')
  return db.transaction(() => {
    const r = rowOf(db, userId)
    const no = editable(r)
    if (no || !r) return no ?? refusal('请先提交主体信息')
    // Reduced to main categories, since several sub-categories share one parent_id.
    const chosen = new Set(
      (db.prepare('SELECT DISTINCT parent_id FROM merchant_application_cats WHERE fid = ?').all(r.fid) as { parent_id: number }[]).map(
        (c) => c.parent_id,
      ),
    )
    if (!chosen.size) return refusal('请选择经营类目')
    // An optional cross-check: an empty list skips it, and a list naming only some of the chosen
    // categories passes.
    if (s.main_categories.length && s.main_categories.some((c) => !chosen.has(c))) return refusal('经营类目与所选不符')
    if (loginNameTaken(db, login, r.fid)) return refusal('该登录名已被使用')
    // Setting the status to waiting closes the application to the applicant, because editable then
    // refuses further changes. It also clears the message of an earlier refusal.
    db.prepare(
      `UPDATE merchant_applications SET shop_name = ?, login_name = ?, store_type = ?, status = 'waiting', step_id = 6, message = '',
         submitted_at = ?, updated_at = ? WHERE fid = ?`,
    ).run(shopName, login, s.store_type, now(), now(), r.fid)
    return ACCEPTED
  })()
}

// ---- the operator's side ---------------------------------------------------------------------------

const sha = (s: string) => createHash('sha256').update(s).digest('hex')

/**
 * Only the hash is stored, so the token can't be read back from the table and this return value is
 * the one chance to hand it over. Each issue also clears sessions that have expired.
 */
export function issueOperatorToken(db: DB, hours = 12): string {
  const token = randomBytes(32).toString('base64url')
  const t = now()
  db.prepare('DELETE FROM operator_sessions WHERE expires_at < ?').run(t)
  db.prepare('INSERT INTO operator_sessions (token_hash, expires_at) VALUES (?, ?)').run(sha(token), t + hours * 3600)
  return token
}
export function operatorSignedIn(db: DB, token: unknown): boolean {
  // Issued tokens are 43 characters long, so the limit of 100 just avoids hashing oversized input.
  if (typeof token !== 'string' || !token || token.length > 100) return false
  return Boolean(db.prepare('SELECT 1 FROM operator_sessions WHERE token_hash = ? AND expires_at >= ?').get(sha(token), now()))
}
/**
 * Ending an unknown or already ended session does nothing.
 */
export function endOperatorSession(db: DB, token: unknown): void {
  if (typeof token === 'string') db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(sha(token))
}

function operatorView(db: DB, r: Row & { user_name: string }, signer: PictureSigner): OperatorApplication {
  const person = r.is_personal === 1
  const pictures = (
    person
      ? [
          ['身份证正面', r.id_one_pic],
          ['身份证反面', r.id_two_pic],
          ['手持身份证', r.id_three_pic],
        ]
      : [
          ['营业执照', r.license_pic],
          ['法人身份证', r.legal_person_pic],
        ]
  )
    .filter(([, name]) => name)
    .map(([label, name]) => ({ label: label!, url: signer.url(name!) }))
  return {
    fid: r.fid,
    user_name: r.user_name,
    status: r.status,
    is_personal: r.is_personal,
    contact_name: r.contact_name,
    contact_phone: r.contact_phone,
    company: r.company,
    company_tel: r.company_tel,
    shop_name: r.shop_name + (STORE_TYPES[r.store_type] ?? ''),
    login_name: r.login_name,
    store_type: STORE_TYPES[r.store_type] ?? '',
    message: r.message,
    ru_id: r.ru_id,
    submitted_at: r.submitted_at ? formatTime(r.submitted_at) : '',
    pictures,
    categories: chosenCategories(db, r.fid),
  }
}

/** Applications sent for review (and those already decided), newest first; those still being filled in stay out. */
export function applicationsForReview(db: DB, signer: PictureSigner, status?: ApplicationStatus): OperatorApplication[] {
  // The status is bound twice: once to test for null, which means no filter, and once to compare.
  // Asking for filling returns nothing, as the first condition already excludes it.
  const rows = db
    .prepare(
      `SELECT a.*, u.user_name FROM merchant_applications a JOIN users u ON u.user_id = a.user_id
        WHERE a.status <> 'filling' AND (? IS NULL OR a.status = ?) ORDER BY a.submitted_at DESC, a.fid DESC LIMIT 200`,
    )
    .all(status ?? null, status ?? null) as (Row & { user_name: string })[]
  return rows.map((r) => operatorView(db, r, signer))
}

/** Refuses a waiting application with a reason the applicant reads; `final` takes no new application. */
export function refuseApplication(db: DB, fid: number, reason: string, final: boolean): boolean {
  const why = reason.trim()
  if (!why) refuse('请填写拒绝原因')
  // The status test sits in the UPDATE itself, so if the application was decided in the meantime
  // no row changes and the result is false. The reason is cut to 200 characters.
  const r = db
    .prepare(
      "UPDATE merchant_applications SET status = 'refused', message = ?, final_refusal = ?, updated_at = ? WHERE fid = ? AND status = 'waiting'",
    )
    .run(why.slice(0, 200), final ? 1 : 0, now(), fid)
  return r.changes === 1
}

/** A shop's first page: its sign and a welcome; the merchant composes the rest. */
function newShopModules(ruId: number, name: string) {
  return [
    { module: 'shop-signs', isShow: true, data: { allValue: { bgImg: imgPath('street', ruId, name, 750, 300) } } },
    {
      module: 'announcement',
      isShow: true,
      data: { isStyleSel: '0', allValue: { announContent: `欢迎光临${name}，新店开张，敬请关注。` } },
    },
  ]
}

/**
 * Approves a waiting application: the shop opens in the mall with the applicant as its owner, its own
 * page and a customer-service account under the chosen login name. Done once: a second approval finds
 * the application no longer waiting and changes nothing.
 */
export function approveApplication(db: DB, fid: number): { ru_id: number } | null {
  return db.transaction(() => {
    const r = db.prepare("SELECT * FROM merchant_applications WHERE fid = ? AND status = 'waiting'").get(fid) as Row | undefined
    if (!r) return null
    // Checked again because a customer-service account may have taken the name while the
    // application waited. It has to come before ensureAgents, after which this shop's own account
    // would count as taken.
    if (loginNameTaken(db, r.login_name, r.fid)) refuse('该登录名已被其他店铺使用')
    const t = now()
    // A shop called 晨光 with store type 1 opens as 晨光旗舰店.
    const name = r.shop_name + (STORE_TYPES[r.store_type] ?? '')
    // The next number after the highest, or 1 for the first shop. Reading it in the same
    // transaction as the insert keeps two approvals from sharing a number.
    const ruId = ((db.prepare('SELECT max(ru_id) AS m FROM shops').get() as { m: number | null }).m ?? 0) + 1
    // Placeholder images are built from the shop's name, the phone comes from the contact or the
    // company depending on the kind of applicant, and the shop's number doubles as its sort order.
    db.prepare(
      `INSERT INTO shops (ru_id, shop_name, shop_logo, shop_desc, street_thumb, is_self, kf_tel, sort_order, created_at, owner_user_id)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    ).run(
      ruId,
      name,
      imgPath('shop', ruId, name.slice(0, 4), 200, 200),
      `${name}，新入驻商家`,
      imgPath('street', ruId, name, 750, 300),
      r.is_personal ? r.contact_phone : r.company_tel,
      ruId,
      t,
      r.user_id,
    )
    savePage(db, 'store', ruId, name, newShopModules(ruId, name), t)
    ensureAgents(db, [{ user_name: r.login_name, ru_id: ruId, nick_name: `${name.slice(0, 12)}客服` }])
    // Shares the transaction with the shop, its page and its account, so an exception in any of
    // them leaves the application waiting and no half-opened shop behind.
    db.prepare("UPDATE merchant_applications SET status = 'approved', ru_id = ?, message = '', updated_at = ? WHERE fid = ?").run(
      ruId,
      t,
      fid,
    )
    return { ru_id: ruId }
  })()
}
