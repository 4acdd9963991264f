// The demo shopper's WeChat: the stand-in's demo WeChat user signs straight in as the demo shopper.
import type { SeedContext } from '../index.ts'
import { SEED_TIME } from './0001_mall.ts'
import { personaIdentity } from '../../providers/signIn.ts'

export function seed({ db, demoAccount }: SeedContext) {
  const user = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(demoAccount) as { user_id: number } | undefined
  if (!user) return
  const wx = personaIdentity('weixin', 'demo')
  db.prepare('INSERT INTO user_oauth (provider, unionid, openid, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run('weixin', wx.unionid, wx.openid, user.user_id, SEED_TIME)
}
