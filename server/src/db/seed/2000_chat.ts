import type { SeedContext } from '../index.ts'
import { demoAgents, ensureAgents } from '../../chat/rules.ts'

/**
 * The demo agents, and a conversation behind every chat session the demo shopper already has, so the
 * message centre's last message is the newest one of a real history.
 */
export function seed({ db }: SeedContext) {
  const shops = (db.prepare('SELECT ru_id FROM shops ORDER BY ru_id').all() as { ru_id: number }[]).map((s) => s.ru_id)
  ensureAgents(db, demoAgents(shops))
  const rows = db.prepare('SELECT user_id, ru_id, last_message, last_time FROM chat_unread').all() as {
    user_id: number
    ru_id: number
    last_message: string
    last_time: number
  }[]
  const conv = db.prepare('INSERT OR IGNORE INTO chat_conversations (user_id, ru_id, agent_id, last_time) VALUES (?, ?, ?, ?)')
  const msg = db.prepare('INSERT INTO chat_messages (conv_id, sender, agent_id, message, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const r of rows) {
    const agent = db.prepare('SELECT agent_id FROM chat_agents WHERE ru_id = ? ORDER BY agent_id LIMIT 1').get(r.ru_id) as
      { agent_id: number } | undefined
    if (!agent) continue
    conv.run(r.user_id, r.ru_id, agent.agent_id, r.last_time)
    const c = db.prepare('SELECT conv_id FROM chat_conversations WHERE user_id = ? AND ru_id = ?').get(r.user_id, r.ru_id) as {
      conv_id: number
    }
    msg.run(c.conv_id, 'customer', agent.agent_id, '请问什么时候发货？', r.last_time - 120)
    msg.run(c.conv_id, 'agent', agent.agent_id, r.last_message.replace(/&/g, '&amp;').replace(/</g, '&lt;'), r.last_time)
  }
}
