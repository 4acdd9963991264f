import { watch } from 'vue'
import { readStoredRecord } from '../../api/session.ts'
import { replyProblem } from '../../store/modules/user/auth.ts'
import type { PageContext } from '../../runtime/types.ts'
import type { ShopConfig as ContractShopConfig } from '@korvelle/contract'
import { readSentShopConfig } from '../../api/records.ts'

export const READ_SECONDS = 6
export const READ_LABEL = '我已阅读'
export const readLabel = (n: number) => `${READ_LABEL}(${n}s)`
export const NO_AGREEMENT = '未设置隐私协议'

/** The configuration's fields this server sent. */
export type ShopConfig = Partial<ContractShopConfig>

/** The agreement's fields, as the page state holds them. */
export interface AgreementFields {
  checked: boolean
  privacyShow: boolean
  privacyActicleTitle: string
  privacyActicleContent: string
  privacyDisabled: boolean
  privacy_button_text: string
  register_article_id: number | string
  configData: ShopConfig | ''
  /** The agreement text is on hand (it must be before it can be accepted). */
  privacyLoaded: boolean
}

export function agreementFields(storage: PageContext['platform']['storage']): AgreementFields {
  const stored = readSentShopConfig(readStoredRecord(storage, 'configData'))
  return {
    checked: false,
    privacyShow: false,
    privacyActicleTitle: '',
    privacyActicleContent: '',
    privacyDisabled: true,
    privacy_button_text: readLabel(READ_SECONDS),
    register_article_id: stored?.register_article_id ?? '',
    configData: stored ?? '',
    privacyLoaded: false,
  }
}

/**
 * The registration agreement: its article, the popup whose button unlocks six seconds after opening
 * (and only once the text is there), and the check mark that only the popup sets.
 */
export function createAgreement(ctx: PageContext, f: AgreementFields) {
  const { api, platform, nav, services } = ctx
  let timer: ReturnType<typeof setInterval> | undefined
  let readDone = false
  let loading: Promise<void> | null = null

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function privacyActicle(): Promise<void> {
    if (!f.configData) return Promise.resolve()
    if (!f.register_article_id) {
      // A shop that names no agreement: said once, and the check mark then needs no reading.
      platform.feedback.toast({ title: NO_AGREEMENT })
      return Promise.resolve()
    }
    loading ??= (async () => {
      const env = await api.req.post<{ title?: string; content?: string }>('/api/article/show', { id: f.register_article_id })
      if (env.status === 'success' && env.data) {
        f.privacyActicleTitle = env.data.title ?? ''
        f.privacyActicleContent = env.data.content ?? ''
        f.privacyLoaded = true
        if (f.privacyShow && readDone) f.privacyDisabled = false
      } else {
        platform.feedback.toast({ title: NO_AGREEMENT })
      }
    })().finally(() => {
      loading = null
    })
    return loading
  }

  /**
   * Loads the configuration when none was stored, so the article id is known. Resolves to why it
   * could not be loaded ('' when it is on hand).
   */
  async function loadConfig(): Promise<string> {
    if (f.configData) return ''
    const env = await api.req.get<unknown>('/api/shop/config')
    const config = env.status === 'success' ? readSentShopConfig(env.data) : null
    if (config) {
      f.configData = config
      f.register_article_id = config.register_article_id ?? ''
      return ''
    }
    return replyProblem(env)
  }

  // One read timer at a time: every change of the popup stops the running one first.
  const stopWatch = watch(
    () => f.privacyShow,
    (show) => {
      stopTimer()
      readDone = false
      if (show && !f.checked) {
        f.privacyDisabled = true
        f.privacy_button_text = readLabel(READ_SECONDS)
        // A text (or configuration) that did not arrive before is asked for again; the shopper is
        // waiting for it now, so a configuration that still cannot be had is said.
        if (!f.privacyLoaded) {
          void loadConfig().then((problem) => {
            if (problem) platform.feedback.toast({ title: problem })
            else return privacyActicle()
          })
        }
        let n = READ_SECONDS
        timer = setInterval(() => {
          n--
          if (n !== 0) {
            f.privacy_button_text = readLabel(n)
            return
          }
          f.privacy_button_text = READ_LABEL
          readDone = true
          f.privacyDisabled = !f.privacyLoaded
          stopTimer()
        }, 1000)
        return
      }
      f.privacy_button_text = f.checked ? READ_LABEL : readLabel(READ_SECONDS)
      f.privacyDisabled = !(show && f.checked)
    },
    { flush: 'sync' },
  )

  /** The check mark: accepting goes through the popup; a shop without an agreement has nothing to read. */
  function onAgreementTap() {
    if (f.checked) {
      f.checked = false
      return
    }
    if (f.configData && !f.register_article_id) {
      f.checked = true
      return
    }
    f.privacyShow = true
  }

  function privacyConfirm() {
    if (f.privacyDisabled) return
    f.checked = true
    f.privacyShow = false
  }

  function privacyClose() {
    f.privacyShow = false
  }

  function linkHref() {
    if (!f.register_article_id) {
      platform.feedback.toast({ title: services.$t('lang.login_set_privacy_policy') })
      return
    }
    nav.open(`/pagesC/article/detail/detail?id=${encodeURIComponent(String(f.register_article_id))}&show=false`)
  }

  function dispose() {
    stopTimer()
    stopWatch()
  }

  return { privacyActicle, loadConfig, onAgreementTap, privacyConfirm, privacyClose, linkHref, dispose }
}
