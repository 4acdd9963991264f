/*
 * Reads the team-buy pages: categories, goods cards, the detail page, a forming team and the
 * shopper's own team orders. Most readers fill a whole record, but a category is checked strictly
 * and refused when incomplete. The waiting page and the order entry share one shape for the team
 * itself and each add their own fields to it.
 */
import type {
  OpenTeam,
  TeamCategory,
  TeamGoodsCard,
  TeamDetailRecord,
  TeamGoodsInfo,
  TeamMember,
  TeamOrderEntry,
  TeamWaitRecord,
} from '@korvelle/contract'
import { checked, f, only, record } from '../decode.ts'
import { readAttrGroup } from './core.ts'
import { readGoodsParameter } from './goods.ts'

// Team buy: the detail page's record, a forming team and the shopper's team orders.
export const readTeamGoodsInfo = record<TeamGoodsInfo>({
  id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_brief: f.text,
  goods_thumb: f.text,
  goods_img: f.text,
  goods_video: f.text,
  team_price: f.num,
  team_price_formated: f.text,
  shop_price_formated: f.text,
  team_num: f.num,
  team_desc: f.text,
  goods_number: f.num,
  cart_number: f.num,
  is_collect: f.num,
  desc_mobile: f.text,
  goods_desc: f.text,
  attr_parameter: f.list(readGoodsParameter),
})
export const readTeamGoodsCard = record<TeamGoodsCard>({
  t_id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  team_num: f.num,
  team_price: f.num,
  team_price_formated: f.text,
  shop_price_formated: f.text,
  sales: f.num,
  limit_num: f.num,
  rank: f.opt(f.num),
})
/**
 * Unlike the `record` shapes, this one can leave a field undefined, which is what lets the
 * function below notice that an id or a name is missing.
 */
const teamCategoryFields = checked<TeamCategory>({ cat_id: only.num, cat_name: only.text })
/** A category of the team-buy list; one without its id or its name is no tab. */
export function readTeamCategory(v: unknown): TeamCategory | null {
  const c = teamCategoryFields(v)
  // Compares with undefined instead of testing truthiness, so an id of 0 or an empty name still
  // counts as present. If `c` is null, the optional chaining yields undefined and the result is
  // null.
  return c?.cat_id !== undefined && c.cat_name !== undefined ? { cat_id: c.cat_id, cat_name: c.cat_name } : null
}
export const readOpenTeam = record<OpenTeam>({
  team_id: f.num,
  user_name: f.text,
  user_picture: f.text,
  end_time: f.num,
  surplus: f.num,
  team_num: f.num,
})
/**
 * `error` and `msg` are optional parts of the same record, so a detail can carry a refusal beside
 * its goods; look at them before relying on `goods_info`.
 */
export const readTeamDetail = record<TeamDetailRecord>({
  goods_info: f.rec(readTeamGoodsInfo),
  goods_img: f.texts,
  goods_properties: f.list(readAttrGroup),
  team_log: f.list(readOpenTeam),
  error: f.opt(f.num),
  msg: f.opt(f.text),
})
export const readTeamMember = record<TeamMember>({
  user_id: f.num,
  user_name: f.text,
  user_picture: f.text,
  is_leader: f.num,
  is_paid: f.num,
})
/**
 * `end_time` and `current_time` are both numbers from the same answer, so the time left can be
 * taken from their difference without the phone's clock.
 */
const teamShape = {
  team_id: f.num,
  t_id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  team_price_formated: f.text,
  team_num: f.num,
  status: f.num,
  status_text: f.text,
  end_time: f.num,
  current_time: f.num,
  surplus: f.num,
  is_member: f.num,
}
export const readTeamWait = record<TeamWaitRecord>({ ...teamShape, members: f.list(readTeamMember) })
/**
 * Two quantities differ here: `goods_number` belongs to the order, while `team_num`, `surplus` and
 * `member_count` concern the team.
 */
export const readTeamOrderEntry = record<TeamOrderEntry>({
  ...teamShape,
  order_id: f.num,
  order_sn: f.text,
  goods_number: f.num,
  is_paid: f.num,
  can_pay: f.num,
  failure: f.num,
  member_count: f.num,
  order_amount_formated: f.text,
  refund_formated: f.text,
})
