/** The customer-service chat's records: the chat sign-in, a message, a session and a mall notice. */

export interface KefuGoodsCard {
  goods_id?: number | string
  goods_name?: string
  goods_thumb?: string
  shop_price_formated?: string
  /**
   * The one required field: readGoodsCard rejects a card without a text url, while the other named
   * fields may be missing.
   */
  url: string
  /**
   * Extra server fields stay on the card with type unknown, so code has to narrow them before use.
   */
  [field: string]: unknown
}

export interface KefuUser {
  user_id: number | string
  user_name: string
  nick_name: string
  avatar: string
}

export interface KefuLogin {
  listen_route: string
  user: KefuUser
  services_id: number | string
  goods?: KefuGoodsCard | null
  /** The socket sign-in's one-use ticket, sent with the login frame. */
  ticket?: string
}

export interface KefuMessage {
  message: string
  avatar: string
  name: string
  time: string
  user_type: number | string
  to_user_id?: number | string
  status?: number | string
  goods?: KefuGoodsCard
  id?: number | string
}

export interface ChatSession {
  ru_id: number | string
  shop_name?: string
  logo?: string
  unread?: number | string | boolean
  last_message?: string
  last_time?: number | string
}

export interface MallNotice {
  id: number | string
  title: string
  content: string
  order_id?: number | string
  order_sn?: string
  add_time?: string
  kind?: string
}

/**
 * The truthiness test comes first because typeof null is also 'object'. Arrays are excluded too,
 * so [] is no record.
 */
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Numbers become text, so 42 gives '42' and 0 gives '0'. Null, booleans and objects give the empty
 * text instead of an error.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Checks only that url is text, then returns the same object under a cast. The types of goods_id,
 * goods_name and the other fields are not verified at run time.
 */
export function readGoodsCard(v: unknown): KefuGoodsCard | undefined {
  if (!isRec(v) || typeof v.url !== 'string') return undefined
  return v as KefuGoodsCard
}

/** A chat sign-in record, or undefined when it lacks what the page needs (the socket host, the shopper). */
export function readKefuLogin(v: unknown): KefuLogin | undefined {
  // The host is tested after trimming, and the trimmed text is also what gets returned.
  // 'chat.example.com:8080' and '[::1]:8080' pass; a value with a scheme or path fails, because a
  // slash is not in the allowed set, and so does a blank one.
  if (!isRec(v) || typeof v.listen_route !== 'string' || !/^[A-Za-z0-9.[\]:-]+$/.test(v.listen_route.trim())) return undefined
  const u = v.user
  // Only the type of user_id is tested, so 0 still passes. A missing user or id rejects the whole
  // sign-in.
  if (!isRec(u) || (typeof u.user_id !== 'number' && typeof u.user_id !== 'string')) return undefined
  // Builds a new record, so unlisted server fields are dropped. A nick_name that is missing or
  // neither text nor number falls back to user_name, and an unusable goods card becomes null
  // without failing the sign-in.
  return {
    listen_route: v.listen_route.trim(),
    user: {
      user_id: u.user_id as number | string,
      user_name: text(u.user_name),
      nick_name: text(u.nick_name) || text(u.user_name),
      avatar: text(u.avatar),
    },
    services_id: typeof v.services_id === 'number' || typeof v.services_id === 'string' ? v.services_id : '',
    goods: readGoodsCard(v.goods) ?? null,
    ticket: typeof v.ticket === 'string' ? v.ticket : undefined,
  }
}

/** A message record; undefined for an entry that is no record. */
export function readKefuMessage(v: unknown): KefuMessage | undefined {
  if (!isRec(v)) return undefined
  // No field is required: {} still yields a message with blank texts. An absent user_type becomes
  // the empty text, whereas absent to_user_id, status and id stay undefined, so the two cases need
  // different tests.
  return {
    message: text(v.message),
    avatar: text(v.avatar),
    name: text(v.name),
    time: text(v.time),
    user_type: typeof v.user_type === 'number' || typeof v.user_type === 'string' ? v.user_type : '',
    to_user_id: typeof v.to_user_id === 'number' || typeof v.to_user_id === 'string' ? v.to_user_id : undefined,
    status: typeof v.status === 'number' || typeof v.status === 'string' ? v.status : undefined,
    goods: readGoodsCard(v.goods),
    id: typeof v.id === 'number' || typeof v.id === 'string' ? v.id : undefined,
  }
}
