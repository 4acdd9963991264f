import { computed, reactive } from 'vue'
import { t } from '../../../services/lang/index.ts'
import { refusalMessage } from '../../../api/envelope.ts'
import type { GoodsRecord } from '../../zebProductList/productList.ts'
import { goodsDetailUrl } from '../links.ts'
import { visualPost } from '../requests.ts'
import { latestReply } from '../../../api/flow.ts'
import { allValueOf, isRecord, type CommonInputs, type VisualDeps } from '../types.ts'
import { f, listOfItems, record } from '../../../api/decode.ts'

export interface SeckillSlot {
  id: number
  title: string
  begin_time: number
  end_time: number
  status: boolean
  soon: boolean
  is_end: boolean
}
const readSeckillSlot = record<SeckillSlot>({
  id: f.num,
  title: f.text,
  begin_time: f.num,
  end_time: f.num,
  status: f.bool,
  soon: f.bool,
  is_end: f.bool,
})
export interface SeckillGoods extends GoodsRecord {
  sec_price?: string
  sec_price_formated?: string
  title?: string
}

export const RUNNING_TEXT = '抢购中'
export const SECKILL_LIST = '/pagesA/seckill/seckill'

/** A slot's state text: running, about to start, over, or none. */
export function slotStateText(s: Pick<SeckillSlot, 'status' | 'soon' | 'is_end'>): string {
  if (s.status && !s.soon && !s.is_end) return RUNNING_TEXT
  if (s.soon && !s.status && !s.is_end) return t('lang.home_begin_minute')
  if (s.is_end && !s.status && !s.soon) return t('lang.home_has_ended')
  return ''
}

/** The seckill count-down: the time slots, the goods of the chosen slot, and the time left of the running one. */
export function countDownModel(deps: Pick<VisualDeps, 'api' | 'nav' | 'services'>, props: () => CommonInputs) {
  const state = reactive({ seckillTime: [] as SeckillSlot[], firstId: 0, productList: [] as SeckillGoods[], loading: false, error: '' })
  const latest = latestReply()
  // The slot and goods of the last reply taken.
  let shown = { firstId: 0, productList: [] as SeckillGoods[] }
  const settings = computed(() => props().module ?? {})
  const allValue = computed(() => allValueOf(settings.value))
  const newStyle = computed(() => settings.value.isStyleSel === '2')
  const titleImg = computed(() => String(allValue.value.titleImg ?? ''))
  const limit = computed(() => Math.max(1, Number(allValue.value.number) || 10))
  const running = computed(() => state.seckillTime.find((s) => s.status))
  /** End of the running slot in seconds, or 0 when none runs. */
  const bEndTime = computed(() => running.value?.end_time ?? 0)
  const timer = computed(() => Math.max(0, bEndTime.value - deps.services.$getCurDate()))
  const seckillGoodsList = computed(() => state.productList.slice(0, limit.value))

  /** True when the reply was taken, false when it failed; a reply overtaken by a newer request is dropped. */
  async function load(id?: number): Promise<boolean | undefined> {
    const ticket = latest.ask()
    state.loading = true
    const env = await visualPost<{ time_list?: unknown; id?: unknown; goods?: unknown }>(deps, '/api/visual/seckill', id ? { id } : {})
    if (!ticket.current) return undefined
    state.loading = false
    const refusal = refusalMessage(env)
    if (refusal !== null || !isRecord(env.data)) {
      state.error = refusal || '服务器返回的内容无法识别'
      return false
    }
    state.error = ''
    const d = env.data
    state.seckillTime = listOfItems(d.time_list, readSeckillSlot)
    state.firstId = Number(d.id) || state.seckillTime.find((s) => s.status)?.id || 0
    state.productList = (Array.isArray(d.goods) ? d.goods : []).filter(isRecord) as SeckillGoods[]
    shown = { firstId: state.firstId, productList: state.productList }
    return true
  }

  /** Another slot: marked at once; when its goods cannot be had, the slot last shown comes back. */
  async function seckillClick(slot: SeckillSlot) {
    if (slot.id === state.firstId) return
    state.firstId = slot.id
    state.productList = []
    if ((await load(slot.id)) === false) {
      state.firstId = shown.firstId
      state.productList = shown.productList
    }
  }
  /** Asks again for what failed: the marked slot, or the running one. */
  function retry() {
    return load(state.firstId || undefined)
  }
  function moreLink() {
    void deps.services.$outerHref(SECKILL_LIST, 'app')
  }
  function open(g: SeckillGoods) {
    if (g.goods_id !== undefined && g.goods_id !== '') deps.nav.open(goodsDetailUrl(g.goods_id))
  }
  /** The running slot is over: the slots move on. */
  function onTimeUp() {
    void load()
  }

  return {
    state,
    newStyle,
    titleImg,
    running,
    bEndTime,
    timer,
    seckillGoodsList,
    load,
    retry,
    seckillClick,
    moreLink,
    open,
    onTimeUp,
    destroy: () => latest.drop(),
  }
}
