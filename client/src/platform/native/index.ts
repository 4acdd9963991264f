/*
 * Builds the Platform for the phone shells from Capacitor plugins, and takes over the web
 * implementations for parts that work inside the app's web view. nativePlatform waits for the
 * stored preferences and then for the launch address before it returns, so that storage and
 * launchArguments can answer synchronously. Rejections from the payment and sign-in plugins are
 * turned into fixed answers, so callers need not know whether the shell has them.
 */
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { App } from '@capacitor/app'
import { Share } from '@capacitor/share'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Clipboard } from '@capacitor/clipboard'
import { Browser } from '@capacitor/browser'
import { Geolocation } from '@capacitor/geolocation'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { AddressBookEntry, KeyValueStorage, Platform, PaymentProvider, SignInProvider } from '../types.ts'
import { webSockets } from '../web/sockets.ts'
import { vantFeedback } from '../web/feedback.ts'
import { consoleLogger, webFiles, webMedia, webPhone } from '../web/misc.ts'
import { webLivePlayer } from '../web/livePlayer.ts'
import { lazyScanner } from '../web/lazyScanner.ts'

/**
 * Plugins of our own for the payment apps and sign-in providers. The shells register them when the
 * provider SDKs are installed; without them every call answers "not configured".
 */
interface KorvellePayPlugin {
  providers(): Promise<{ providers: PaymentProvider[] }>
  pay(opts: { provider: PaymentProvider; orderInfo: string }): Promise<{ ok: boolean; cancelled?: boolean; message?: string }>
}
interface KorvelleSignInPlugin {
  providers(): Promise<{ providers: SignInProvider[] }>
  authorize(opts: { provider: SignInProvider }): Promise<{ code: string }>
}
/**
 * registerPlugin returns a proxy even when the shell has no such plugin. It is the later call that
 * rejects, and the payments and signIn handlers deal with that.
 */
const KorvellePay = registerPlugin<KorvellePayPlugin>('KorvellePay')
const KorvelleSignIn = registerPlugin<KorvelleSignInPlugin>('KorvelleSignIn')
const NOT_CONFIGURED = '该功能未配置'
/** The WeChat address book, registered by the shell with the WeChat SDK. */
const ADDRESS_BOOK = 'KorvelleAddressBook'
const KorvelleAddressBook = registerPlugin<{ choose(): Promise<AddressBookEntry> }>(ADDRESS_BOOK)

/** Preferences are asynchronous; a cache read at start keeps reads synchronous, writes go through. */
async function preferencesStorage(): Promise<KeyValueStorage> {
  const cache = new Map<string, unknown>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    // A key with no text is left out of the cache: get answers '' for it anyway, and keys() does
    // not list it.
    if (value === null || value === '') continue
    try {
      cache.set(key, JSON.parse(value))
    } catch {
      // Text that is not JSON, such as abc, is kept as the plain string, so one such entry does
      // not stop the start.
      cache.set(key, value)
    }
  }
  return {
    // The test is on the key and not on the value, so a stored 0, false or null comes back as
    // itself.
    get: (key) => (cache.has(key) ? (cache.get(key) as never) : ''),
    set: (key, value) => {
      // null and undefined become '' here and in the written text, as JSON.stringify gives no text
      // for undefined. The cache changes first and the write is not awaited, so a get straight
      // after a set sees the new value.
      cache.set(key, value ?? '')
      void Preferences.set({ key, value: JSON.stringify(value ?? '') })
    },
    remove: (key) => {
      cache.delete(key)
      void Preferences.remove({ key })
    },
    keys: () => [...cache.keys()],
  }
}

export async function nativePlatform(): Promise<Platform> {
  const storage = await preferencesStorage()
  const logger = consoleLogger()
  let launchUrl = ''
  // The listener stays for the life of the app and replaces launchUrl with each link, so
  // launchArguments must be called again to see a later one.
  App.addListener('appUrlOpen', (e) => {
    launchUrl = e.url
  })
  // A link that started the app from cold arrives here rather than as an event.
  await App.getLaunchUrl().then(
    (r) => {
      if (r?.url) launchUrl = r.url
    },
    () => {},
  )
  // Every name other than ios counts as android.
  const platformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  return {
    storage,
    http: {
      // GET data turns into text parameters: { page: 2, ids: [1, 3], q: null } gives page "2", ids
      // "[1,3]" and no q. An array passed with GET is not sent.
      async request({ url, method, data, headers, timeout }) {
        const params =
          method === 'GET' && data && !Array.isArray(data)
            ? Object.fromEntries(
                Object.entries(data)
                  .filter(([, v]) => v !== undefined && v !== null)
                  .map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
              )
            : undefined
        // A POST without data sends an empty object. The time-out applies to connecting and to
        // reading separately, so a whole request can last longer than its value.
        const res = await CapacitorHttp.request({
          url,
          method,
          headers,
          params,
          data: method === 'POST' ? (data ?? {}) : undefined,
          connectTimeout: timeout,
          readTimeout: timeout,
        })
        // Error statuses such as 404 or 500 resolve as well; the caller has to look at statusCode.
        return { statusCode: res.status, data: res.data }
      },
    },
    sockets: webSockets(),
    feedback: vantFeedback(),
    system: {
      info: () => ({
        platform: platformName,
        model: platformName === 'ios' ? 'iPhone' : 'Android',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
      }),
      // On a screen 375 pixels wide, rpx(100) gives 50. The width is read at each call, so a
      // rotated screen is followed.
      rpx: (n) => (n * window.innerWidth) / 750,
    },
    position: {
      async getLocation() {
        const p = await Geolocation.getCurrentPosition({ timeout: 15000 })
        return { lat: p.coords.latitude, lng: p.coords.longitude }
      },
    },
    app: {
      async packageInfo() {
        const info = await App.getInfo()
        // The build number arrives as text: "42" gives 42, and text that is not a number gives 0.
        return { name: info.name, version: info.version, versionCode: Number(info.build) || 0 }
      },
      launchArguments: () => launchUrl,
      onShow: (cb) => {
        // The event fires on both changes, so this callback acts on the active one and the onHide
        // callback on the other.
        App.addListener('appStateChange', (s) => {
          if (s.isActive) cb()
        })
      },
      onHide: (cb) => {
        App.addListener('appStateChange', (s) => {
          if (!s.isActive) cb()
        })
      },
      // Opens the address in the browser at most, and answers false because nothing is installed
      // from here.
      installUpdate: async (url) => {
        if (url) await Browser.open({ url })
        return false
      },
    },
    payments: {
      providers: () =>
        KorvellePay.providers().then(
          (r) => r.providers,
          () => [],
        ),
      // A rejection becomes a resolved result with ok false, so the caller reads one shape in both
      // cases. A cancelled payment that the plugin reports by resolving passes through unchanged.
      pay: (provider, orderInfo) => KorvellePay.pay({ provider, orderInfo }).catch(() => ({ ok: false, message: NOT_CONFIGURED })),
    },
    signIn: {
      providers: () =>
        KorvelleSignIn.providers().then(
          (r) => r.providers,
          () => [],
        ),
      // Unlike pay, this still rejects, because there is no code to return; the plugin's own error
      // gives way to the fixed message.
      authorize: (provider) =>
        KorvelleSignIn.authorize({ provider }).catch(() => {
          throw new Error(NOT_CONFIGURED)
        }),
    },
    share: {
      share: async ({ href, title, summary, imageUrl }) => {
        // Without a link, the picture's address is shared in its place.
        await Share.share({ url: href ?? imageUrl, title, text: summary })
        return 'shared'
      },
      // The poster goes to the share sheet as a file of the app's cache.
      shareImage: async ({ imageUrl, title }) => {
        // The share call takes file addresses, so the picture is written out first. The time in
        // the name gives posters made at different moments separate files.
        const { uri } = await Filesystem.writeFile({
          path: `poster-${Date.now()}.png`,
          data: await base64Of(imageUrl),
          directory: Directory.Cache,
        })
        await Share.share({ files: [uri], title })
        return 'shared'
      },
    },
    files: {
      ...webFiles(),
      // This and saveImageToAlbum must stay below the spread of webFiles, which would otherwise
      // put the browser versions back.
      openExternal: async (url) => {
        await Browser.open({ url })
      },
      // The phone's pictures folder; a refused permission rejects as denied.
      saveImageToAlbum: async (path) => {
        try {
          await Filesystem.writeFile({
            path: `Pictures/korvelle-${Date.now()}.png`,
            data: await base64Of(path),
            directory: Directory.Documents,
            recursive: true,
          })
        } catch (e) {
          // The message text alone tells a refusal from other failures: any mention of
          // "permission", in either case, sets denied to true.
          throw Object.assign(new Error(String((e as Error)?.message ?? e)), {
            denied: /permission/i.test(String((e as Error)?.message ?? '')),
          })
        }
      },
    },
    media: {
      ...webMedia(),
      async chooseImage({ count, sourceType }) {
        // A list with one source picks that source; no list, or both sources, leaves the choice to
        // a prompt.
        const source =
          sourceType?.length === 1 ? (sourceType[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos) : CameraSource.Prompt
        // Several pictures can only come from the gallery picker. With a count of 3 and both
        // sources the picker opens directly, while a count of 3 with the camera alone still yields
        // one photo.
        if (count > 1 && source !== CameraSource.Camera) {
          const r = await Camera.pickImages({ limit: count })
          return r.photos.map((p) => ({ path: p.webPath }))
        }
        const photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source })
        return [{ path: photo.webPath ?? '' }]
      },
    },
    // Offered only where the shell has the WeChat SDK.
    addressBook: Capacitor.isPluginAvailable(ADDRESS_BOOK) ? { choose: () => KorvelleAddressBook.choose() } : undefined,
    clipboard: {
      set: async (text) => {
        await Clipboard.write({ string: text })
      },
    },
    phone: webPhone(),
    logger,
    // The app's web view plays stream addresses and reaches the camera itself; no plug-in is needed.
    livePlayer: webLivePlayer(),
    scanner: lazyScanner(),
  }
}

/** A picture's bytes as base64, for the file plugin. */
async function base64Of(url: string): Promise<string> {
  const blob = await (await fetch(url)).blob()
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  // Works in slices of 32768 bytes, because spreading a whole picture into one call can exceed the
  // engine's limit on arguments; 100000 bytes take four rounds. Each byte becomes one character
  // from 0 to 255, the range btoa accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/**
 * Asks the Capacitor package itself, so importing this check also loads that package.
 */
export const isNative = () => Capacitor.isNativePlatform()
