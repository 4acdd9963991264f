import { computed, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { num } from '../../api/decode.ts'
import { BAD_REPLY, type Envelope } from '../../api/envelope.ts'
import { latestReply } from '../../api/flow.ts'
import type { PageContext } from '../../runtime/types.ts'
import { failureOf } from '../pageState/usePageLoad.ts'

/** One value id per attribute group, in the groups' order. */
export type ValueId = number | string

export interface ValuesList {
  get(): ValueId[]
  set(list: ValueId[]): void
}

/** The values list kept under `key` of a page's state or a store module. */
export function valuesIn<K extends string>(holder: Record<K, ValueId[]>, key: K): ValuesList {
  return {
    get: () => holder[key],
    set: (list) => {
      holder[key] = list
    },
  }
}

export interface AttrChoiceOptions<E extends Envelope<unknown>, C> {
  /** The page's state: the quantity, and whether the attribute sheet is open (a page without one has no flag). */
  state: { num: number; showBase?: boolean }
  /** Where the page keeps the chosen values (its own state or its store module's list): `valuesIn(holder, key)`. */
  values: ValuesList
  /** The goods has attributes to choose among. */
  hasAttr: MaybeRefOrGetter<boolean>
  /** A choice may be asked about now (the goods is there; some pages also want attributes). */
  ready: MaybeRefOrGetter<boolean>
  /** Asks the server about these values (the page's own request, with its quantity and ids). */
  ask: (values: ValueId[]) => Promise<E>
  /** The choice an answer carries, or null when it carries none (failed, refused or unreadable). */
  read: (env: E) => C | null
  /** Keeps a readable choice; a store action that keeps it itself needs none. */
  keep?: (choice: C) => void
  /** The least quantity (1 unless the page has a minimum). */
  min?: MaybeRefOrGetter<number>
  /** The most one purchase may take (the page's stock or limit), when the page bounds it. */
  max?: MaybeRefOrGetter<number>
  /** Other values are asked about only while the sheet is open. */
  whileOpen?: boolean
  /** After the values changed (what else depends on them, asked again). */
  onValues?: () => void
  log: (message: string) => void
}

/**
 * The attribute choice of a promotion page: the values ticked, the server's answer for them (only the
 * latest counts; one that failed or cannot be read says why and keeps the choice shown before), the
 * quantity held between its bounds and the sheet the purchase opens first.
 */
export function useAttrChoice<E extends Envelope<unknown>, C>(ctx: PageContext, opts: AttrChoiceOptions<E, C>) {
  const { feedback } = ctx.platform
  const replies = latestReply()
  const chosen = computed(() => [...opts.values.get()])

  async function changeAttr() {
    if (!toValue(opts.ready)) return
    const ticket = replies.ask()
    const env = await opts.ask([...opts.values.get()])
    if (!ticket.current) return
    const choice = opts.read(env)
    if (choice) {
      opts.keep?.(choice)
      return
    }
    const why = failureOf(env) ?? BAD_REPLY
    opts.log(`choice: ${env.errors?.message ?? why}`)
    feedback.toast({ title: why, icon: 'none' })
  }
  // A new list is a new choice (a reload brings one too): its answer is asked for.
  watch(
    () => opts.values.get(),
    () => {
      if (opts.whileOpen && !opts.state.showBase) return
      void changeAttr()
      opts.onValues?.()
    },
  )

  function attrChange(index: number, valueId: ValueId) {
    const list = [...opts.values.get()]
    list[index] = valueId
    opts.values.set(list)
  }

  /** The quantity typed or stepped, as a whole number between the bounds (the least for anything else). */
  function bindChange(n: unknown) {
    const least = toValue(opts.min) ?? 1
    const most = Math.max(least, toValue(opts.max) ?? Infinity)
    const v = Math.trunc(num(n))
    opts.state.num = Math.min(most, v >= least ? v : least)
  }

  function openSheet() {
    opts.state.showBase = true
    void changeAttr()
  }

  /**
   * The purchase's first step: with values to choose and the sheet closed, the sheet opens and the
   * purchase waits for its confirm (true); otherwise the purchase goes on (false).
   */
  function sheetFirst(): boolean {
    if (!toValue(opts.hasAttr) || opts.state.showBase) return false
    openSheet()
    return true
  }

  return {
    chosen,
    changeAttr,
    attrChange,
    bindChange,
    openSheet,
    sheetFirst,
    /** The page closed: answers still on their way change nothing. */
    drop: () => replies.drop(),
  }
}

export type AttrChoice = ReturnType<typeof useAttrChoice>
