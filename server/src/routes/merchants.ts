/*
 * Serves the shopper's side of a merchant application: its state, the guide and agreement texts,
 * picture upload and the form steps, each posted to its own route. The company and personal forms
 * both end in submitMainInfo, which receives is_personal and blanks for the other kind's fields. A
 * picture is uploaded first and answered with a signed address, and the same signer checks that
 * address when the picture is fetched. The handlers mostly reshape the client's field names into
 * what the domain functions take.
 */
import type { MerchantArticle } from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import {
  applicationOf,
  chooseCategories,
  MAX_PICTURE_BYTES,
  MERCHANT_AGREEMENT_ARTICLE,
  MERCHANT_GUIDE_ARTICLE,
  MERCHANT_PERSONAL_AGREEMENT_ARTICLE,
  merchantCategories,
  merchantPictureBytes,
  PictureSigner,
  storeMerchantPicture,
  submitMainInfo,
  submitShop,
} from '../domain/merchants.ts'
import { int, ok } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'

/**
 * The const assertion keeps the type as the literal 'string', which the route types need to infer
 * the fields of a request from its schema.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const
/**
 * Form fields carry a short reference to a picture; the picture's content goes through the upload
 * route, with its own much larger limit.
 */
const picture = text(400)

/** Ids joined by ",", as the category pairs and the main-category list send them. */
function ids(v: unknown): number[] {
  // Blank pieces, zeros and negative ids are dropped and duplicates stay: "3, 5,,0" gives 3 and 5.
  // Null or undefined gives an empty list.
  return String(v ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
    .map((x) => int(x))
    .filter((n) => n > 0)
}

/** The shopper's merchant settlement application: its steps, pictures, categories and review state. */
export default async function merchantRoutes(app: RouteApp, { db, keys }: AppContext) {
  // The operator's routes build their signer from the same key, so addresses signed there are
  // accepted by the picture route below. Changing the key on one side only would break the
  // pictures in the console.
  const signer = new PictureSigner(keys.card)

  app.get('/api/merchants', { config: SIGNED_IN }, async (req) => ok(applicationOf(db, req.shopper, signer)))

  const article = (id: number): MerchantArticle => {
    // A missing article is not an error: the reply keeps the requested id and leaves title and
    // content empty.
    const a = db.prepare('SELECT article_id, title, content FROM articles WHERE article_id = ?').get(id) as
      { article_id: number; title: string; content: string } | undefined
    return { article_id: a?.article_id ?? id, title: a?.title ?? '', article_content: a?.content ?? '' }
  }
  app.get('/api/merchants/guide', async () => ok(article(MERCHANT_GUIDE_ARTICLE)))
  // The agreement that matches the applicant: a company's, or a person's (type "personal").
  app.get(
    '/api/merchants/agreement',
    { schema: { querystring: { type: 'object', properties: { type: { type: 'string', maxLength: 20 } } } as const } },
    async (req) => ok(article(req.query.type === 'personal' ? MERCHANT_PERSONAL_AGREEMENT_ARTICLE : MERCHANT_AGREEMENT_ARTICLE)),
  )

  app.get('/api/merchants/shop', { config: SIGNED_IN }, async () => ok(merchantCategories(db)))

  // The body limit leaves 4096 bytes above the content's own maximum for the JSON around it. With
  // a picture limit of 1,000,000 bytes, the content may have 1,400,000 characters and the body
  // 1,404,096 bytes.
  app.post(
    '/api/merchants/picture',
    {
      config: SIGNED_IN,
      bodyLimit: Math.ceil(MAX_PICTURE_BYTES * 1.4) + 4096,
      schema: {
        body: {
          type: 'object',
          required: ['file'],
          properties: {
            file: {
              type: 'object',
              required: ['content'],
              properties: { content: { type: 'string', maxLength: Math.ceil(MAX_PICTURE_BYTES * 1.4) } },
            },
          },
        } as const,
      },
    },
    async (req) => ok({ url: signer.url(storeMerchantPicture(db, req.shopper, req.body.file.content)) }),
  )

  app.post(
    '/api/merchants/agree',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          properties: {
            fid: { $ref: 'id#' },
            agree: { type: ['integer', 'string'], maxLength: 2 },
            contactName: text(60),
            contactPhone: text(30),
            companyName: text(120),
            company_contactTel: text(30),
            legal_person_fileImg: picture,
            license_fileImg: picture,
          },
        } as const,
      },
    },
    async (req) => {
      const b = req.body ?? {}
      // Without consent nothing is stored. The reply goes through ok with code 1 and a message
      // inside, so the client has to look at the payload and not only at the outer result.
      if (int(b.agree) !== 1) return ok({ code: 1, msg: '请阅读并同意入驻协议' })
      // Text fields fall back to blanks, while the two picture fields are passed as they come, so
      // a picture left out reaches submitMainInfo as undefined.
      return ok(
        submitMainInfo(db, req.shopper, {
          is_personal: 0,
          contact_name: b.contactName ?? '',
          contact_phone: b.contactPhone ?? '',
          company: b.companyName ?? '',
          company_tel: b.company_contactTel ?? '',
          license: b.license_fileImg,
          legal_person: b.legal_person_fileImg,
          id_one: '',
          id_two: '',
          id_three: '',
        }),
      )
    },
  )

  app.post(
    '/api/merchants/agree_personal',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          properties: {
            fid: { $ref: 'id#' },
            agree: { type: ['integer', 'string'], maxLength: 2 },
            name: text(60),
            mobile: text(30),
            id_card_img_one_fileImg: picture,
            id_card_img_two_fileImg: picture,
            id_card_img_three_fileImg: picture,
          },
        } as const,
      },
    },
    async (req) => {
      const b = req.body ?? {}
      if (int(b.agree) !== 1) return ok({ code: 1, msg: '请阅读并同意入驻协议' })
      // The mirror of the company form: here the company, licence and legal person fields are
      // blank and the three identity pictures are filled from the request. A new field in
      // submitMainInfo's input needs a value in both places.
      return ok(
        submitMainInfo(db, req.shopper, {
          is_personal: 1,
          contact_name: b.name ?? '',
          contact_phone: b.mobile ?? '',
          company: '',
          company_tel: '',
          license: '',
          legal_person: '',
          id_one: b.id_card_img_one_fileImg,
          id_two: b.id_card_img_two_fileImg,
          id_three: b.id_card_img_three_fileImg,
        }),
      )
    },
  )

  app.post(
    '/api/merchants/add_cate',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['data'],
          properties: {
            data: {
              type: 'array',
              maxItems: 50,
              items: { type: 'array', minItems: 1, maxItems: 2, items: { type: ['integer', 'string'], maxLength: 2000 } },
            },
          },
        } as const,
      },
    },
    async (req) => {
      // Each pair is a category id and its joined ids: "12" with "34,35" becomes 12 with 34 and
      // 35. The schema allows a pair of one element, whose second part then becomes an empty list.
      const pairs = req.body.data.map((p): [number, number[]] => [int(p[0]), ids(p[1])])
      return ok(chooseCategories(db, req.shopper, pairs))
    },
  )

  app.post(
    '/api/merchants/add_shop',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['data'],
          properties: {
            data: {
              type: 'object',
              properties: {
                rz_shopName: text(60),
                hopeLoginName: text(40),
                shoprz_type: { type: ['integer', 'string'], maxLength: 4 },
                subShoprz_type: text(20),
                shop_categoryMain: text(400),
              },
            },
          },
        } as const,
      },
    },
    async (req) => {
      // No field inside data is required by the schema, so missing names become blanks here and a
      // missing category list becomes an empty one.
      const d = req.body.data
      return ok(
        submitShop(db, req.shopper, {
          shop_name: d.rz_shopName ?? '',
          login_name: d.hopeLoginName ?? '',
          store_type: int(d.shoprz_type),
          main_categories: ids(d.shop_categoryMain),
        }),
      )
    },
  )

  // Licence and identity pictures: only by an address signed for the applicant or the operator.
  app.get(
    '/img/merchant/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[a-f0-9]{32}\\.(jpg|png|gif|webp)$' } },
        },
        querystring: { type: 'object', properties: { e: text(20), s: text(100) } },
      } as const,
    },
    async (req, reply) => {
      const { file } = req.params
      const q = req.query
      // The signature is checked before the database is read. A bad signature and an unknown
      // picture both end in the same 404, so the reply does not tell which it was.
      const p = signer.valid(file, q.e, q.s) ? merchantPictureBytes(db, file) : undefined
      if (!p) return reply.code(404).type('text/plain').send('not found')
      // The private setting keeps shared caches from storing the picture, while the viewer's own
      // browser may reuse it for an hour. The other two headers hold the browser to the stored
      // type and stop the reply from loading anything else.
      reply
        .header('Cache-Control', 'private, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
      return reply.type(p.mime).send(p.bytes)
    },
  )
}
