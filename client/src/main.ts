import { createApp } from 'vue'
import { prefetchEntryRequests, prefetchFirstRequests } from './api/early.ts'
import 'vant/es/style/base.css'
import './styles/tokens.css'
import App from './App.vue'
import { createAppContext } from './app/context.ts'
import { ENTRY_PAGE } from './app/constants.ts'
import { createAppLifecycle } from './app/launch.ts'
import { isRegistered, PAGE_LOADERS, type PagePath } from './app/registry.ts'
import { pageOfLink, parseAddress } from './app/url.ts'
import { isNative, loadPlatform } from './platform/index.ts'
import { browserAddressBar } from './runtime/addressBar.ts'
import { APP_CONTEXT } from './runtime/page.ts'
import { loadTexts, t } from './services/lang/index.ts'
import { loadLaterPieces } from './store/index.ts'
import { setLaunch } from './app/launchHandle.ts'

// The longest the launch keeps the screen empty while it decides the first screen; on a slow network
// home shows after this and a late decision still applies to it.
const LAUNCH_HOLD_MS = 3000
const AFTER_FIRST_SCREEN_MS = 3000

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

async function boot() {
  const native = isNative()
  const platform = await loadPlatform()
  // One identifier per installation, sent as X-Client-Hash so the server can keep a cart before sign-in.
  if (!platform.storage.get('client_hash')) platform.storage.set('client_hash', randomId())
  // On the phones a link that started the app names the page to open.
  const startUrl = native ? pageOfLink(platform.app.launchArguments(), isRegistered) : location.pathname + location.search
  const startPath = parseAddress(startUrl).path
  const onEntry = !startPath || startPath === ENTRY_PAGE || !isRegistered(startPath)
  const ctx = createAppContext(platform, {
    navigator: {
      addressBar: native ? undefined : browserAddressBar(),
      notFound: () => platform.feedback.toast({ title: t('lang.page_not_found') }),
    },
  })
  // Home is not built before the launch has decided whether the privacy or splash screen comes first.
  if (onEntry) ctx.nav.hold()
  // A page opened by a link: its first question leaves now, before its code and beside the launch's
  // requests, and its code starts loading before the app is built.
  if (!onEntry) {
    prefetchFirstRequests(ctx.api.req, startPath, parseAddress(startUrl).query)
    void PAGE_LOADERS[startPath as PagePath]?.().catch(() => {})
  }
  ctx.nav.boot(startUrl)
  const lifecycle = createAppLifecycle(ctx, startUrl)
  setLaunch(lifecycle)
  platform.app.onShow(() => lifecycle.onShow())
  platform.app.onHide(() => lifecycle.onHide())
  lifecycle.onShow()
  const launched = lifecycle.onLaunch()
  if (onEntry) prefetchEntryRequests(ctx.api.req, platform.storage)
  // The screens the launch may show load while it waits for the server, once its requests have left.
  // A page opened by a link started loading above.
  if (onEntry) for (const p of [ENTRY_PAGE, 'pagesC/splash/splash']) void PAGE_LOADERS[p as PagePath]?.().catch(() => {})
  // The launch's requests have left; the app is built in a task of its own, so a tap is not held up by
  // one long start.
  await new Promise((resolve) => setTimeout(resolve, 0))
  const app = createApp(App)
  app.provide(APP_CONTEXT, ctx)
  app.config.errorHandler = (err, _inst, info) => console.error(`[main.ts] ${info}:`, err)
  app.mount('#app')
  // The rest of the texts, for what the first screen leads to: a few seconds after the launch, when the
  // first screen has had the network to itself.
  const idle = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 2000 }) : fn())
  void launched.finally(() =>
    setTimeout(
      () =>
        idle(() => {
          void loadTexts().catch(() => {})
          void loadLaterPieces().catch(() => {})
          void import('./app/screens.ts').catch(() => {})
        }),
      AFTER_FIRST_SCREEN_MS,
    ),
  )
  if (onEntry) {
    const release = () => {
      if (ctx.nav.isHeld) ctx.nav.release()
    }
    const timer = setTimeout(release, LAUNCH_HOLD_MS)
    await launched.finally(() => {
      clearTimeout(timer)
      release()
    })
  } else await launched
}

void boot()
