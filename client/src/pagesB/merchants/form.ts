import type { MerchantShopPart, MerchantSteps } from '@korvelle/contract'
import { isRecord, num, text } from '../../api/decode.ts'
import { readStoredRecord } from '../../api/session.ts'
import type { Platform } from '../../platform/types.ts'
import { t } from '../../services/lang/index.ts'

export const FORM_KEY = 'merchantInfo'
export const MAIN_DATA_KEY = 'merchantsData'

/** The application as the applicant edits it; the stored form holds the same fields. */
export interface MerchantForm {
  uname: string
  mobile: string
  step: number
  fid: number
  /** 1 a company, 2 a person. */
  enterType: number
  company: string
  companyTel: string
  business_license: string
  id_card: string
  id_card_one: string
  id_card_two: string
  id_card_three: string
  columns: string[]
  shopName: string
  stopLoginName: string
  cateId: number | ''
  storeTypeKey: number | ''
  storeTypeVal: string
  /** Chosen main category id → its chosen sub-category ids. */
  allCheckedCate: Record<string, number[]>
  allCheckedSubCate: number[]
  allParentCate: number[]
}

export function emptyForm(): MerchantForm {
  return {
    uname: '',
    mobile: '',
    step: 1,
    fid: 0,
    enterType: 1,
    company: '',
    companyTel: '',
    business_license: '',
    id_card: '',
    id_card_one: '',
    id_card_two: '',
    id_card_three: '',
    columns: ['请选择', t('lang.merchants_flagship_store'), t('lang.merchants_exclusive_shop'), t('lang.merchants_franchised_store')],
    shopName: '',
    stopLoginName: '',
    cateId: '',
    storeTypeKey: '',
    storeTypeVal: '',
    allCheckedCate: {},
    allCheckedSubCate: [],
    allParentCate: [],
  }
}

/** A step of any form (a number or its digits) as a whole number 1 to 6; 0 when it is none. */
export function stepOf(v: unknown): number {
  const n = Math.trunc(num(v))
  return n >= 1 && n <= 6 ? n : 0
}

const TEXT_FIELDS = [
  'uname',
  'mobile',
  'company',
  'companyTel',
  'business_license',
  'id_card',
  'id_card_one',
  'id_card_two',
  'id_card_three',
  'shopName',
  'stopLoginName',
  'storeTypeVal',
] as const
const ids = (v: unknown): number[] => (Array.isArray(v) ? v.map((x) => Math.trunc(num(x))).filter((n) => n > 0) : [])

/** The stored form's fields that are sound; junk in a field leaves that field out. */
export function readStoredForm(platform: Platform): Partial<MerchantForm> {
  const raw = readStoredRecord(platform.storage, FORM_KEY)
  if (!isRecord(raw)) return {}
  const out: Partial<MerchantForm> = {}
  for (const k of TEXT_FIELDS) if (typeof raw[k] === 'string' || typeof raw[k] === 'number') out[k] = text(raw[k])
  if (raw.step !== undefined && stepOf(raw.step)) out.step = stepOf(raw.step)
  if (raw.fid !== undefined) out.fid = Math.max(0, Math.trunc(num(raw.fid)))
  if (raw.enterType !== undefined && [1, 2].includes(num(raw.enterType))) out.enterType = num(raw.enterType)
  if (raw.storeTypeKey !== undefined) out.storeTypeKey = num(raw.storeTypeKey) || ''
  if (raw.cateId !== undefined) out.cateId = num(raw.cateId) || ''
  if (isRecord(raw.allCheckedCate)) {
    const cates: Record<string, number[]> = {}
    for (const [k, v] of Object.entries(raw.allCheckedCate)) if (num(k) > 0) cates[String(num(k))] = ids(v)
    out.allCheckedCate = cates
  }
  if (raw.allCheckedSubCate !== undefined) out.allCheckedSubCate = ids(raw.allCheckedSubCate)
  if (raw.allParentCate !== undefined) out.allParentCate = ids(raw.allParentCate)
  return out
}

/** Copies the given fields over the stored form and writes it back; gives the stored form. */
export function storeForm(platform: Platform, values: Partial<MerchantForm>): Partial<MerchantForm> {
  const stored = { ...readStoredForm(platform), ...values }
  platform.storage.set(FORM_KEY, stored)
  return stored
}

/** Server fields behind form fields; a value is taken when it is set (not empty, not 0). */
const FROM_SERVER: [keyof MerchantForm, keyof MerchantSteps | keyof MerchantShopPart][] = [
  ['uname', 'contactName'],
  ['mobile', 'contactPhone'],
  ['step', 'step_id'],
  ['fid', 'fid'],
  ['company', 'company'],
  ['companyTel', 'company_contactTel'],
  ['business_license', 'license_fileImg'],
  ['id_card', 'legal_person_fileImg'],
  ['id_card_one', 'id_card_img_one_fileImg'],
  ['id_card_two', 'id_card_img_two_fileImg'],
  ['id_card_three', 'id_card_img_three_fileImg'],
  ['shopName', 'rz_shopName'],
  ['stopLoginName', 'hopeLoginName'],
  ['storeTypeKey', 'shoprz_type'],
  ['storeTypeVal', 'shopNameSuffix'],
]

/**
 * The form values the server holds: steps and shop merged (shop wins). The entry type is taken whenever
 * the server says it, 0 included, since a company's 0 is an answer and not a gap; a text step counts
 * like a number.
 */
export function serverValues(steps: Partial<MerchantSteps> | null, shop: Partial<MerchantShopPart> | null): Partial<MerchantForm> {
  const merged: Record<string, unknown> = { ...(steps ?? {}), ...(shop ?? {}) }
  const out: Record<string, unknown> = {}
  for (const [field, from] of FROM_SERVER) {
    const v = merged[from]
    if (v === undefined || v === null || v === '' || v === 0) continue
    if (field === 'step') {
      if (stepOf(v)) out.step = stepOf(v)
    } else if (field === 'fid' || field === 'storeTypeKey') out[field] = num(v)
    else out[field] = text(v)
  }
  const personal = merged.is_personal
  if (personal !== undefined && personal !== null && personal !== '' && [0, 1].includes(num(personal, -1)))
    out.enterType = num(personal) + 1
  return out as Partial<MerchantForm>
}

/** What the applicant entered locally by the stored step, which the server's values do not overwrite. */
const PROTECTED: Record<number, (keyof MerchantForm)[]> = {
  2: ['step'],
  3: ['step', 'enterType'],
  4: ['step', 'enterType', 'uname', 'mobile'],
  5: [
    'step',
    'enterType',
    'uname',
    'mobile',
    'company',
    'companyTel',
    'business_license',
    'id_card',
    'id_card_one',
    'id_card_two',
    'id_card_three',
  ],
}

/**
 * The values to store on opening: in mode 2 (applying again) the server's as they are, restarting at
 * step 2 after a refusal that may be answered; otherwise without what the stored step protects.
 */
export function resumeValues(
  server: Partial<MerchantForm>,
  audit: { merchants_audit?: number; steps_audit?: number },
  mode: number,
  storedStep: number | undefined,
): Partial<MerchantForm> {
  const values = { ...server }
  if (mode === 2) {
    if (audit.merchants_audit === 2 && !audit.steps_audit) values.step = 2
    return values
  }
  for (const k of PROTECTED[storedStep ?? 0] ?? []) delete values[k]
  return values
}
