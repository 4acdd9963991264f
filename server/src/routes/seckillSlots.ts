import type { AppContext } from '../app.ts'
import { seckillClock, seckillSlotGoods, seckillSlots } from '../domain/visualSeckill.ts'
import { int, ok } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'

/** The count-down module's slots and the goods of one slot (the running one unless another is asked for). */
export default async function seckillSlotRoutes(app: RouteApp, { db }: AppContext) {
  app.post(
    '/api/visual/seckill',
    {
      schema: { body: { type: 'object', properties: { id: { type: ['integer', 'string'], maxLength: 20 } } } as const },
    },
    async (req) => {
      const at = seckillClock(db)
      const list = seckillSlots(db, at)
      const asked = int(req.body?.id)
      const chosen = list.find((s) => s.id === asked) ?? list.find((s) => s.status) ?? list.find((s) => !s.is_end) ?? list[0]
      return ok({ time_list: list, id: chosen?.id ?? 0, now: at, goods: chosen ? seckillSlotGoods(db, chosen.id) : [] })
    },
  )
}
