/*
 * Assembles the Platform for browsers from the separate web implementations. Most parts are
 * created at once; payments and sign-in are thin wrappers that import their module at the first
 * call and pass each call on to it. Storage is created first because sign-in reads the client hash
 * from it.
 */
import type { Payments, Platform, SignIn } from '../types.ts'
import { webStorage } from './storage.ts'
import { fetchHttp } from './http.ts'
import { webSockets } from './sockets.ts'
import { vantFeedback } from './feedback.ts'
import { webSystem } from './system.ts'
import { webLivePlayer } from './livePlayer.ts'
import { lazyScanner } from './lazyScanner.ts'
import { consoleLogger, webAppShell, webClipboard, webFiles, webMedia, webPhone, webPosition, webShare } from './misc.ts'

/** One implementation, loaded the first time it is used: paying and signing in are never on the first screen. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((e) => {
      // Forgetting a failed load lets the next call try again; otherwise each later call would get
      // the same rejection.
      loading = undefined
      throw e
    }))
}

function lazyPayments(): Payments {
  const impl = onFirstUse(() => import('./payments.ts').then((m) => m.webPayments()))
  return {
    providers: () => impl().then((p) => p.providers()),
    pay: (provider, orderInfo, display) => impl().then((p) => p.pay(provider, orderInfo, display)),
  }
}

/**
 * The hash is handed on as a function, so storage is not read for it while the platform is being
 * built.
 */
function lazySignIn(clientHash: () => string): SignIn {
  const impl = onFirstUse(() => import('./signIn.ts').then((m) => m.webSignIn({ clientHash })))
  return {
    providers: () => impl().then((s) => s.providers()),
    authorize: (provider) => impl().then((s) => s.authorize(provider)),
  }
}

export function webPlatform(): Platform {
  const storage = webStorage()
  return {
    storage,
    http: fetchHttp(),
    sockets: webSockets(),
    feedback: vantFeedback(),
    system: webSystem(),
    position: webPosition(),
    app: webAppShell(),
    payments: lazyPayments(),
    signIn: lazySignIn(() => String(storage.get('client_hash') || '')),
    share: webShare(),
    files: webFiles(),
    media: webMedia(),
    clipboard: webClipboard(),
    phone: webPhone(),
    logger: consoleLogger(),
    livePlayer: webLivePlayer(),
    scanner: lazyScanner(),
  }
}
