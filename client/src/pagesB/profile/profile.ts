/*
 * Drives the profile page: it loads the profile through the store, saves changed fields one
 * request at a time, and handles the avatar, logout, update check and privacy link. The store's
 * userInfo is what is displayed; the computed fields read from it, and their setters either keep a
 * draft or send a save, so no setter changes the shown value itself. onShow loads the profile,
 * while onLoad starts the update and privacy requests on the side. Refused saves pass through one
 * helper that shows the reason.
 */
import { computed, reactive, watch } from 'vue'
import type { AppUpdateReply, UserProfile } from '@korvelle/contract'
import { isSuccess, NETWORK_FAILED, refusalMessage } from '../../api/envelope.ts'
import { isRecord, listOf } from '../../api/decode.ts'
import { oneAtATime } from '../../api/flow.ts'
import { readAppUpdate, readPrivacy } from '../../api/records.ts'
import { readStoredRecord } from '../../api/session.ts'
import { updateAppid } from '../../app/constants.ts'
import { BAD_REPLY, failureOf, loadSignedIn, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'
import { compareVersions } from '../../pages/index/index.ts'
import { pictureAsBase64 } from '../afterSales/applyReturn/picture.ts'

const SOURCE = 'pagesB/profile/profile.ts'
export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 20
/** The sex choices by their number: 0 not said, 1 male, 2 female. */
export const SEX_KEYS = ['lang.pf_secrecy', 'lang.pf_male', 'lang.pf_woman'] as const

/** A nickname's length: 0 for none; a character beyond Latin-1 counts twice. */
export function getStringLen(v: unknown): number {
  // Anything that is not a string counts as empty, so an undefined name has length 0 and
  // nicknameState calls it too short.
  if (typeof v !== 'string' || !v) return 0
  let n = 0
  // for...of walks code points, so an emoji stored as two UTF-16 units is one step and adds 2.
  // "ab张" gives 1 + 1 + 2 = 4.
  for (const ch of v) n += ch.codePointAt(0)! > 255 ? 2 : 1
  return n
}

/** 0 acceptable, 1 too short, 2 too long. */
export function nicknameState(v: unknown): 0 | 1 | 2 {
  // Both limits are inclusive and apply to the weighted length: one Chinese character reaches the
  // minimum of 2, ten reach the maximum of 20, and an eleventh gives 22 and state 2.
  const len = getStringLen(v)
  return len < NICKNAME_MIN ? 1 : len > NICKNAME_MAX ? 2 : 0
}

const two = (n: number) => String(n).padStart(2, '0')
/** A day as year-month-day, the year moved by `years`. */
export function dateText(d: Date, years = 0): string {
  // getMonth counts from 0, hence the + 1. With years = -60, 5 March 2024 becomes 1964-03-05. The
  // zero padding matters beyond looks: bindDateChange compares these texts as strings.
  return `${d.getFullYear() + years}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * The shopper's profile and account settings: avatar, nickname, sex, birthday; logging out, the
 * update check and the privacy article.
 */
export function profilePage(ctx: PageContext) {
  const { store, nav, platform, services, api } = ctx
  const feedback = platform.feedback
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  const state = reactive({
    show: false,
    typeState: '',
    nickName: '',
    nicknameDisabled: 0 as 0 | 1 | 2,
    imageSrc: '',
    wgtinfo: {} as { version?: string },
    versionData: '' as AppUpdateReply | '',
    privacy_article_id: 0,
    signedIn: services.$isLogin(),
  })

  // Holds an empty string when there is no profile; current() turns that into an empty object so
  // the fields below can fall back to their defaults.
  const userInfo = computed<UserProfile | ''>(() => store.user.userInfo)
  const current = (): Partial<UserProfile> => (userInfo.value ? userInfo.value : {})
  // Reading gives the stored name, while writing only fills the draft in state.nickName. The
  // stored name stays as it was until updateInfo has sent the draft.
  const nick_name = computed({
    get: () => current().name ?? '',
    set: (v: string) => {
      state.nickName = v
    },
  })
  // A missing or unknown sex becomes 0: undefined turns into NaN, matches neither 1 nor 2, and
  // falls through.
  const isSexNum = computed({
    get: () => {
      const n = Number(current().sex)
      return n === 1 || n === 2 ? n : 0
    },
    // Assigning starts a request instead of changing a local value. A setter cannot be awaited, so
    // the promise is dropped with void, and the getter keeps returning the store's value.
    set: (v: number) => {
      void saveText('sex', v)
    },
  })
  const birthday = computed({
    get: () => current().birthday ?? '',
    set: (v: string) => {
      void saveText('birthday', v)
    },
  })
  // isSexNum yields just 0, 1 or 2, so the index stays within SEX_KEYS.
  const isSex = computed(() => services.$t(SEX_KEYS[isSexNum.value]))
  // No birthday lies in the future: the picker ends today.
  const startDate = computed(() => dateText(new Date(), -60))
  const endDate = computed(() => dateText(new Date()))
  // Empty unless the server's version is ahead of the installed one, so it serves both as the text
  // to show and as the test in updateAppStore.
  const newVersion = computed(() => {
    const v = state.versionData ? state.versionData.content.version_id : ''
    return v && compareVersions(state.wgtinfo.version, v) < 0 ? v : ''
  })

  // Runs on a change of the draft and not at setup, which is why nicknameDisabled starts at 0
  // before anything has been typed.
  watch(
    () => state.nickName,
    (v) => {
      state.nicknameDisabled = nicknameState(v)
    },
  )

  const pageLoad = usePageLoad(askProfile, { log, onLaterFailure: toast })
  async function askProfile(): Promise<LoadOutcome> {
    const env = await store.user.userProfile()
    // Three outcomes follow: a failed reply becomes its failure, an empty string means a guest and
    // counts as a finished load, and any other empty data is a bad reply.
    if (env.status !== 'success') return failureOf(env)
    // A guest's profile: the session ended with this answer, and the request layer offers sign-in.
    if (env.data === '') {
      state.signedIn = false
      return null
    }
    return env.data ? null : BAD_REPLY
  }

  // Shared by saveText and updateInfo. updateInfo sends sex and birthday along with the name, so
  // it must not overlap with a save of one of those fields.
  const saving = oneAtATime()
  /** A change the server refused says why; the profile shown stays the server's. */
  function refused(env: { status: string; errors?: { message?: string } } | undefined): boolean {
    // Accepted means both no refusal message and a success status. A missing reply, or a failure
    // without a message of its own, is reported as a network failure.
    const why = refusalMessage(env as never)
    if (why === null && env?.status === 'success') return false
    toast(why || NETWORK_FAILED)
    return true
  }

  async function saveText(type: 'sex' | 'birthday', val: string | number) {
    await saving.run(async () => {
      const env = await store.user.userUpdateText({ type, val })
      if (!refused(env)) feedback.toast({ title: services.$t('lang.pf_saved'), icon: 'success' })
    })
  }

  function handleSex(n: number) {
    // Picking the sex already set sends nothing.
    if (n === isSexNum.value) return
    isSexNum.value = n
  }
  async function chooseSex() {
    // The index in the sheet doubles as the sex number, so the order of SEX_KEYS must not change.
    // A negative index is ignored.
    const i = await feedback.actionSheet(SEX_KEYS.map((k) => services.$t(k)))
    if (i >= 0) handleSex(i)
  }
  function bindDateChange(v: string) {
    if (!v || v === birthday.value) return
    // Plain string comparison orders the dates correctly because year, month and day come in that
    // order with fixed widths: "1990-05-07" sorts before "1990-11-02".
    if (v > endDate.value || v < startDate.value) {
      toast(services.$t('lang.pf_choose_birthday'))
      return
    }
    // This assignment is the save: the setter of birthday sends the request.
    birthday.value = v
  }

  function isShow(kind: string) {
    state.typeState = kind
    // Each opening for the name starts from the stored name, not from a draft left over earlier.
    if (kind === 'name') state.nickName = nick_name.value
    state.show = true
  }
  function handelClose() {
    state.show = false
    state.nickName = nick_name.value
    state.nicknameDisabled = 0
  }
  async function updateInfo() {
    if (state.nicknameDisabled === 1) return toast(services.$t('lang.pf_ban_yinsi_2'))
    if (state.nicknameDisabled === 2) return toast(services.$t('lang.pf_up_to_20_characters_can_be_entered'))
    await saving.run(async () => {
      // The update carries all three fields, so sex and birthday are repeated from the stored
      // profile. A draft of nothing but spaces trims to empty and the current name is sent
      // instead.
      const env = await store.user.updateProfile({
        sex: isSexNum.value,
        name: state.nickName.trim() || nick_name.value,
        birthday: birthday.value,
      })
      // A refused name keeps the popup with what was typed.
      if (refused(env)) return
      feedback.toast({ title: services.$t('lang.pf_saved'), icon: 'success' })
      state.show = false
    })
  }

  // Separate from saving, so a slow picture upload does not hold back a change of name, sex or
  // birthday.
  const uploading = oneAtATime()
  async function chooseImage() {
    let picked
    try {
      picked = (await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] }))[0]
    } catch (e) {
      // A rejected picker is logged without a toast, and nothing has been started yet that needs
      // undoing.
      log(`chooseImage: ${(e as Error)?.message ?? e}`)
      return
    }
    if (!picked) return
    await uploading.run(async () => {
      state.imageSrc = picked.path
      feedback.showLoading({ title: services.$t('lang.pf_shang_chu'), mask: true })
      try {
        // The avatar takes two requests: the picture is uploaded as base64, then the first entry
        // of the returned list is set as the avatar. If that entry is not a non-empty string, the
        // second request is not sent.
        const env = await store.user.setMaterial({ file: { content: await pictureAsBase64(picked) }, type: 'touxian' })
        const pic = isSuccess(env) ? listOf(env.data)[0] : undefined
        if (typeof pic !== 'string' || !pic) {
          toast(refusalMessage(env) || services.$t('lang.pf_upload_fail'))
          return
        }
        const set = await store.user.userUpdateAvatar({ pic })
        if (refused(set)) return
      } catch (e) {
        log(`avatar: ${(e as Error)?.message ?? e}`)
        toast(services.$t('lang.pf_upload_fail'))
      } finally {
        // Runs on the early returns as well, so neither the loading mask nor the temporary picture
        // path outlives the attempt.
        feedback.hideLoading()
        state.imageSrc = ''
      }
    })
  }

  async function handelLogout() {
    const r = await feedback.modal({ title: services.$t('lang.prompt'), content: services.$t('lang.pf_user_logout') })
    if (!r.confirm) return
    // Awaited before the clean-up: if logging out throws, the stored application data and the
    // current page are left alone.
    await store.user.userLogout()
    // A merchant application in progress starts again from the server's state.
    platform.storage.remove('merchantInfo')
    platform.storage.remove('merchantsData')
    nav.switchTab('/pages/user/user')
  }

  /** Only a newer version on the server offers its download; without an answer there is nothing to update. */
  function updateAppStore() {
    const url = state.versionData ? state.versionData.content.download_url : ''
    if (!newVersion.value || !url) return toast(services.$t('lang.pf_ban_yinsi_3'))
    platform.files.openExternal(url).catch((e: unknown) => log(`openExternal: ${(e as Error)?.message ?? e}`))
  }

  function linkHref() {
    // The id stays 0 until askPrivacy has found an article, so a tap before then gets a message
    // instead of a broken link.
    if (!state.privacy_article_id) return toast(services.$t('lang.pf_ban_yinsi_4'))
    nav.open(`/pagesC/article/detail/detail?id=${state.privacy_article_id}&show=false`)
  }

  async function askUpdate() {
    const env = await store.common.setAppUpdate({ appid: updateAppid })
    if (isSuccess(env) && isRecord(env.data)) {
      const v = readAppUpdate(env.data)
      // A reply without a version id is dropped and versionData stays empty, which newVersion
      // reads as no update.
      if (v?.content.version_id) state.versionData = v
    }
  }
  async function askPrivacy() {
    const env = await api.req.get<unknown>('/api/shop/config')
    const privacy = isSuccess(env) && isRecord(env.data) ? readPrivacy(env.data.privacy) : null
    if (privacy?.article_id) state.privacy_article_id = privacy.article_id
  }

  return {
    state,
    load: pageLoad.state,
    retry: pageLoad.retry,
    userInfo,
    nick_name,
    isSexNum,
    isSex,
    birthday,
    startDate,
    endDate,
    newVersion,
    chooseImage,
    isShow,
    handelClose,
    updateInfo,
    handleSex,
    chooseSex,
    bindDateChange,
    handelLogout,
    updateAppStore,
    linkHref,
    open: (url: string) => nav.open(url),
    lifecycle: {
      onLoad() {
        state.wgtinfo = readStoredRecord<{ version?: string }>(platform.storage, 'wgtinfo') ?? {}
        // Neither request is awaited, so the profile does not wait for them. A failed update check
        // is only logged.
        void askUpdate().catch((e: unknown) => log(`update: ${(e as Error)?.message ?? e}`))
        void askPrivacy()
      },
      async onShow() {
        state.signedIn = services.$isLogin()
        await loadSignedIn(pageLoad, services, () => pageLoad.run())
        // Read again because the load itself can end the session.
        state.signedIn = services.$isLogin()
      },
      onShareAppMessage() {
        const config = store.common.shopConfig
        return { title: (config && config.shop_title) || '', path: '/pagesB/profile/profile' }
      },
    },
  }
}
