import { hkdfSync } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { cardKeyFrom, openCardPassword, sealCardPassword } from '../domain/orderStates.ts'

/** The key that seals virtual-card secrets, from its setting (any text) or the installation's own key file. */
export function cardKeyOf(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'korvelle-card-key', 'card-password', 32))
}

/**
 * Cards sealed before the key had its own setting were sealed with a key derived from the payment
 * secret: they are sealed again with the current key, once, so they stay readable whatever the payment
 * secret becomes. Returns how many were moved and how many no key opens.
 */
export function resealCards(db: DB, key: Buffer, paySecret: string): { resealed: number; unreadable: number } {
  const old = cardKeyFrom(paySecret)
  const rows = db.prepare('SELECT card_id, card_password_sealed FROM virtual_card_codes').all() as {
    card_id: number
    card_password_sealed: string
  }[]
  const put = db.prepare('UPDATE virtual_card_codes SET card_password_sealed = ? WHERE card_id = ?')
  let resealed = 0
  let unreadable = 0
  db.transaction(() => {
    for (const r of rows) {
      if (openCardPassword(r.card_password_sealed, key)) continue
      const password = openCardPassword(r.card_password_sealed, old)
      if (!password) {
        unreadable++
        continue
      }
      put.run(sealCardPassword(password, key), r.card_id)
      resealed++
    }
  })()
  return { resealed, unreadable }
}
