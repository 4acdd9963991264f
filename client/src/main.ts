import { createApp } from 'vue'
import 'vant/es/style/base.css'
import App from './App.vue'
import { createAppContext } from './app/context.ts'
import { createAppLifecycle } from './app/launch.ts'
import { isNative, nativePlatform } from './platform/native/index.ts'
import { webPlatform } from './platform/web/index.ts'
import type { Platform } from './platform/types.ts'
import { browserAddressBar } from './runtime/addressBar.ts'
import { APP_CONTEXT } from './runtime/page.ts'
import { t } from './services/lang/index.ts'
import { setLaunch } from './app/launchHandle.ts'

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

async function boot() {
  const platform: Platform = isNative() ? await nativePlatform() : webPlatform()
  // One identifier per installation, sent as X-Client-Hash so the server can keep a cart before sign-in.
  if (!platform.storage.get('client_hash')) platform.storage.set('client_hash', randomId())
  const ctx = createAppContext(platform, {
    navigator: {
      addressBar: isNative() ? undefined : browserAddressBar(),
      notFound: () => platform.feedback.toast({ title: t('lang.page_not_found') }),
    },
  })
  const startUrl = isNative() ? '/' : location.pathname + location.search
  ctx.nav.boot(startUrl)
  const lifecycle = createAppLifecycle(ctx, startUrl)
  setLaunch(lifecycle)
  const app = createApp(App)
  app.provide(APP_CONTEXT, ctx)
  app.config.errorHandler = (err, _inst, info) => console.error(`[main.ts] ${info}:`, err)
  app.mount('#app')
  platform.app.onShow(() => lifecycle.onShow())
  platform.app.onHide(() => lifecycle.onHide())
  lifecycle.onShow()
  await lifecycle.onLaunch()
}

void boot()
