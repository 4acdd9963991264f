import type { Platform } from '../types.ts'
import { webStorage } from './storage.ts'
import { fetchHttp } from './http.ts'
import { webSockets } from './sockets.ts'
import { vantFeedback } from './feedback.ts'
import { webSystem } from './system.ts'
import { consoleLogger, webAppShell, webClipboard, webFiles, webMedia, webPhone, webPosition, webShare } from './misc.ts'
import { webPayments } from './payments.ts'
import { webSignIn } from './signIn.ts'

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
    payments: webPayments(),
    signIn: webSignIn({ clientHash: () => String(storage.get('client_hash') || '') }),
    share: webShare(),
    files: webFiles(),
    media: webMedia(),
    clipboard: webClipboard(),
    phone: webPhone(),
    logger: consoleLogger(),
  }
}
