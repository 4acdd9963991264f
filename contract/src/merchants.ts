/** Merchant settlement: the application a shopper fills in step by step, and the operator's review of it. */

/** The application's main information and review state, as the applicant reads it back. */
export interface MerchantSteps {
  fid: number
  step_id: number
  /** 0 a company, 1 a person. */
  is_personal: number
  contactName: string
  contactPhone: string
  /** A person's own name and phone (the same as the contact's). */
  name: string
  mobile: string
  company: string
  company_contactTel: string
  license_fileImg: string
  legal_person_fileImg: string
  id_card_img_one_fileImg: string
  id_card_img_two_fileImg: string
  id_card_img_three_fileImg: string
  /** 0 waiting (or still being filled in), 1 approved, 2 refused. */
  merchants_audit: number
  /** 1 when a refusal is final and no new application is taken. */
  steps_audit: number
  merchants_message: string
}

/** One chosen business category: a sub-category under its main category (cat_id 0: the main one alone). */
export interface MerchantChosenCategory {
  parent_id: number
  parent_name: string
  cat_id: number
  cat_name: string
  commission_rate: number
}

/** The shop part of the application. */
export interface MerchantShopPart {
  rz_shopName: string
  hopeLoginName: string
  shoprz_type: number
  shopNameSuffix: string
  merchants_audit: number
  steps_audit: number
  categories: MerchantChosenCategory[]
}

/** What the server holds of the signed-in shopper's application (both null before the first submission). */
export interface MerchantApplication {
  steps: MerchantSteps | null
  shop: MerchantShopPart | null
}

/** A category a shop may sell in, with the mall's commission rate (percent of each sale). */
export interface MerchantCategory {
  cat_id: number
  cat_name: string
  commission_rate: number
  child: { cat_id: number; cat_name: string; commission_rate: number }[]
}

/** The settlement guide and the agreement: articles of the article store. */
export interface MerchantArticle {
  article_id: number
  title: string
  article_content: string
}

/** A business refusal inside a successful reply: code 0 accepted, otherwise msg says why. */
export interface MerchantOutcome {
  code: number
  msg: string
}

/** An uploaded picture: its address, for the form to send back. */
export interface MerchantPicture {
  url: string
}

/** One application as the operator's console lists it. */
export interface OperatorApplication {
  fid: number
  user_name: string
  status: 'filling' | 'waiting' | 'approved' | 'refused'
  is_personal: number
  contact_name: string
  contact_phone: string
  company: string
  company_tel: string
  shop_name: string
  login_name: string
  store_type: string
  message: string
  ru_id: number
  submitted_at: string
  pictures: { label: string; url: string }[]
  categories: MerchantChosenCategory[]
}
