import type { AppContext } from '../app.ts'
import { ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { issueToken } from '../lib/session.ts'

/** Sandbox controls for tests and demos, behind the control key; absent on a shop server and with KORVELLE_SANDBOX_CONTROLS=0. */
export default async function sandboxRoutes(app: RouteApp, { db, config, captchaAnswers }: AppContext) {
  if (!config.sandboxControls) return
  app.post(
    '/api/sandbox/token',
    {
      schema: { body: { type: 'object', properties: { user_name: { type: 'string', maxLength: 60 } } } as const },
    },
    async (req) => {
      const name = req.body?.user_name ?? config.demoAccount
      const user = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(name) as { user_id: number } | undefined
      if (!user) refuse('用户不存在')
      return ok({ token: issueToken(db, user.user_id), user_id: user.user_id })
    },
  )

  // What a tester reads off the picture: the answer of a captcha still waiting to be used.
  app.get(
    '/api/sandbox/captcha',
    {
      schema: {
        querystring: { type: 'object', required: ['client'], properties: { client: { type: 'string', maxLength: 100 } } } as const,
      },
    },
    async (req) => {
      const { client } = req.query
      const answer = captchaAnswers?.get(client)
      const live = db.prepare('SELECT 1 FROM captchas WHERE client = ?').get(client)
      if (!answer || !live) refuse('验证码不存在或已使用')
      return ok({ client, answer })
    },
  )
}
