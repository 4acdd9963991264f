export interface ConsultRecord {
  consult_set_state?: number | string
  consult_share_img?: string
  [k: string]: unknown
}

/** The button shows only while the shop has consultation switched on (1, as a number or a text). */
export function consultOn(consult: unknown): boolean {
  return !!consult && typeof consult === 'object' && Number((consult as ConsultRecord).consult_set_state) === 1
}
