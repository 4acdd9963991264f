/*
 * Turns the replies of the merchant application endpoints into either read data or a message to
 * show. The actions hand the server's envelope to `read`, which wants a success, sound texts and a
 * reader result other than null; anything else is logged and comes back as `ok: false`. The four
 * form submissions go through `outcome`, which is `read` with one fixed reader. Only the category
 * load writes to the store, so callers must keep the other results themselves.
 */
import type {
  Envelope,
  MerchantArticle,
  MerchantCategory,
  MerchantChosenCategory,
  MerchantOutcome,
  MerchantPicture,
  MerchantShopPart,
  MerchantSteps,
} from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess } from '../../../api/envelope.ts'
import { f, isRecord, listOfItems, partial, record } from '../../../api/decode.ts'
import { defineModulePart } from '../../define.ts'

/**
 * Shared by `readSentSteps` and `readSteps`, so a field added here reaches both. A text that pages
 * show as it is also needs its name in `SHOWN_TEXTS`, or its type goes unchecked.
 */
const stepsShape = {
  fid: f.num,
  step_id: f.num,
  is_personal: f.num,
  contactName: f.text,
  contactPhone: f.text,
  name: f.text,
  mobile: f.text,
  company: f.text,
  company_contactTel: f.text,
  license_fileImg: f.text,
  legal_person_fileImg: f.text,
  id_card_img_one_fileImg: f.text,
  id_card_img_two_fileImg: f.text,
  id_card_img_three_fileImg: f.text,
  merchants_audit: f.num,
  steps_audit: f.num,
  merchants_message: f.text,
}
export const readChosenCategory = record<MerchantChosenCategory>({
  parent_id: f.num,
  parent_name: f.text,
  cat_id: f.num,
  cat_name: f.text,
  commission_rate: f.num,
})
const shopShape = {
  rz_shopName: f.text,
  hopeLoginName: f.text,
  shoprz_type: f.num,
  shopNameSuffix: f.text,
  merchants_audit: f.num,
  steps_audit: f.num,
  categories: f.list(readChosenCategory),
}
/** Only the fields the server sent: the resume tells a field not sent from one sent empty. */
export const readSentSteps = partial<MerchantSteps>(stepsShape)
export const readSentShop = partial<MerchantShopPart>(shopShape)
export const readSteps = record<MerchantSteps>(stepsShape)
export const readShopPart = record<MerchantShopPart>(shopShape)
export const readMerchantArticle = record<MerchantArticle>({ article_id: f.num, title: f.text, article_content: f.text })
export const readMerchantOutcome = record<MerchantOutcome>({ code: f.num, msg: f.text })
/**
 * A sub-category has no `child` field of its own, so the category tree is read two levels deep.
 */
const readSub = record<MerchantCategory['child'][number]>({ cat_id: f.num, cat_name: f.text, commission_rate: f.num })
export const readMerchantCategory = record<MerchantCategory>({
  cat_id: f.num,
  cat_name: f.text,
  commission_rate: f.num,
  child: f.list(readSub),
})

/** Texts the pages show as they are: a number or a record in their place is a reply that cannot be read. */
const SHOWN_TEXTS = [
  'contactName',
  'contactPhone',
  'name',
  'mobile',
  'company',
  'company_contactTel',
  'merchants_message',
  'rz_shopName',
  'hopeLoginName',
  'shopNameSuffix',
  'article_content',
  'title',
  'cat_name',
  'parent_name',
]
/**
 * Walks raw reply data and returns false at the first shown text that holds something else. Arrays
 * count as a level too: in a category list the array is depth 0, a category 1, its `child` array 2
 * and a sub-category 3, so a sub-category's `cat_name` is still checked.
 */
function textsSound(v: unknown, depth = 0): boolean {
  // Bounds the recursion: values below depth 4 are accepted without a look. A reply shape that
  // nests shown texts deeper would need a higher limit.
  if (depth > 4) return true
  if (Array.isArray(v)) return v.every((x) => textsSound(x, depth + 1))
  if (!isRecord(v)) return true
  for (const [k, x] of Object.entries(v)) {
    // A missing or null text passes, since the server may leave a field out. `cat_name: null` is
    // accepted, while `cat_name: 5` fails the whole reply.
    if (SHOWN_TEXTS.includes(k) && x !== undefined && x !== null && typeof x !== 'string') return false
    if (typeof x === 'object' && !textsSound(x, depth + 1)) return false
  }
  return true
}

/** What the server holds of the application, with only the fields it sent. */
export interface SentApplication {
  steps: Partial<MerchantSteps> | null
  shop: Partial<MerchantShopPart> | null
}

/**
 * `data` exists only when `ok` is true and `message` only when it is false, so callers have to
 * test `ok` first.
 */
export type MerchantReply<T> = { ok: true; data: T } | { ok: false; message: string }

/** The merchant settlement application: its state, the guide, the categories, and each step's submission. */
const piece = defineModulePart('merchants', {
  state: () => ({ merchantsCategory: [] as MerchantCategory[] }),
  actions: ({ api, platform, state }) => {
    const log = (m: unknown) => platform.logger.log('store/modules/user/merchants', m)
    /** A reply whose data is no record of its kind: failed, with the reason to show. */
    function read<T>(env: Envelope<unknown>, reader: (v: unknown) => T | null, what: string): MerchantReply<T> {
      // The texts are checked on the raw data before the reader runs, so one bad text anywhere
      // within the depth limit refuses the whole reply, not just its record.
      const data = isSuccess(env) && textsSound(env.data) ? reader(env.data) : null
      // Compared with null rather than tested for truth, because null is the reader's only sign of
      // failure.
      if (data !== null) return { ok: true, data }
      log(`${what}: ${failedMessage(env) || 'no record in the reply'}`)
      // A success that could not be read has no server message to give, so it gets `BAD_REPLY`. A
      // failed envelope shows its own message, with `BAD_REPLY` when that is empty.
      return { ok: false, message: isSuccess(env) ? BAD_REPLY : failedMessage(env) || BAD_REPLY }
    }
    // `ok: true` here means only that an outcome was read. Its `code` is not examined, so the
    // caller must look at `code` and `msg` to learn what the server decided.
    const outcome = (env: Envelope<unknown>, what: string) => read(env, (v) => (isRecord(v) ? readMerchantOutcome(v) : null), what)

    return {
      async getMerchantsHandle(): Promise<MerchantReply<SentApplication>> {
        const env = await api.req.get('/api/merchants', {})
        // Either key is enough, so an application with `steps` but no `shop` is still read. A
        // record with neither key counts as unreadable.
        return read(
          env,
          (v): SentApplication | null =>
            isRecord(v) && ('steps' in v || 'shop' in v) ? { steps: readSentSteps(v.steps), shop: readSentShop(v.shop) } : null,
          'application',
        )
      },
      async getMerchantsGuideHandle(): Promise<MerchantReply<MerchantArticle>> {
        return read(await api.req.get('/api/merchants/guide', {}), readMerchantArticle, 'guide')
      },
      /** The agreement matching the applicant: 1 a company's, 2 a person's. */
      async getMerchantsAgreement(p: { enterType: number }): Promise<MerchantReply<MerchantArticle>> {
        // Any value other than 2 asks for the company text, so an `enterType` of 0 does too.
        const type = p.enterType === 2 ? 'personal' : 'company'
        return read(await api.req.get('/api/merchants/agreement', { type }), readMerchantArticle, 'agreement')
      },
      async setMerchantsShop(): Promise<MerchantReply<MerchantCategory[]>> {
        const env = await api.req.get('/api/merchants/shop', {})
        const r = read(env, (v) => (Array.isArray(v) ? listOfItems(v, readMerchantCategory) : null), 'categories')
        // A failed load leaves the categories already held. An empty list is a valid reply and
        // does replace them.
        if (r.ok) state.merchantsCategory = r.data
        return r
      },
      async setMerchantsAgree(p: {
        fid: number
        contactName: string
        contactPhone: string
        companyName: string
        legal_person_fileImg: string
        license_fileImg: string
        company_contactTel: string
      }): Promise<MerchantReply<MerchantOutcome>> {
        // The fixed fields come after the spread, so they would win over fields of the same name
        // in `p`. The form does not ask for the blank ones; they go out as empty strings.
        const body = { ...p, agree: 1, contactXinbie: '', contactEmail: '', huoyuan: '' }
        return outcome(await api.req.post('/api/merchants/agree', body), 'agreement (company)')
      },
      async setMerchantsAgreePersonal(p: {
        fid: number
        name: string
        mobile: string
        id_card_img_one_fileImg: string
        id_card_img_two_fileImg: string
        id_card_img_three_fileImg: string
      }): Promise<MerchantReply<MerchantOutcome>> {
        const body = { ...p, agree: 1, id_card: '', business_address: '', business_category: '', commitment_fileImg: '' }
        return outcome(await api.req.post('/api/merchants/agree_personal', body), 'agreement (person)')
      },
      // `p` is posted as it is, so the pairs travel under the key `data`.
      async setMerchantsAddCate(p: { data: [number, string][] }): Promise<MerchantReply<MerchantOutcome>> {
        return outcome(await api.req.post('/api/merchants/add_cate', p), 'categories')
      },
      async setMerchantsAddShop(p: {
        data: {
          rz_shopName: string
          hopeLoginName: string
          shoprz_type: number | string
          subShoprz_type: string
          shop_categoryMain: string
        }
      }): Promise<MerchantReply<MerchantOutcome>> {
        return outcome(await api.req.post('/api/merchants/add_shop', p), 'shop')
      },
      async setMerchantsPicture(p: { content: string }): Promise<MerchantReply<MerchantPicture>> {
        const env = await api.req.post('/api/merchants/picture', { file: { content: p.content } })
        // Only the address is kept from the reply. An empty `url` is treated as a failure, so a
        // caller that gets `ok: true` has an address to use.
        return read(env, (v) => (isRecord(v) && typeof v.url === 'string' && v.url ? { url: v.url } : null), 'picture')
      },
    }
  },
})
export default piece
/**
 * Merges this piece's type into the `StorePieces` interface; it has no effect at run time.
 */
declare module '../../pieces.ts' {
  interface StorePieces {
    'merchants/merchants': typeof piece
  }
}
