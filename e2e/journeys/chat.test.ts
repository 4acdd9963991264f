import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, getBrowser, journey, screen, signIn, type Phone } from '../harness.ts'

// A small PNG (8x8, red), drawn here so the journey needs no file of its own.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAIAQMAAAD+wSzIAAAABlBMVEX/AAD///9BHTQRAAAAEUlEQVQI12NgYGD4z8DAwAAADAYBAT3xRSsAAAAASUVORK5CYII=',
  'base64',
)

async function signedInAt(p: Phone, path: string) {
  await p.open(path)
  await signIn(p)
  await p.page.reload()
}

const connection = (p: Phone) => screen(p).getByTestId('kefu-connection')

describe('customer-service chat', () => {
  journey(
    'a shopper and a shop agent chat from a goods page, through a dropped socket, and the unread mark follows',
    async (p) => {
      p.page.setDefaultTimeout(10000)
      // The seeded mall has an unread chat with shop 2: the user centre marks it until that chat is read.
      await signedInAt(p, '/pages/user/user')
      await screen(p).getByTestId('user-unread').waitFor()
      await screen(p).getByTestId('user-messages').click()
      await screen(p).locator('[data-testid="message-session"][data-ru-id="2"] [data-testid="message-unread"]').waitFor()
      await screen(p).locator('[data-testid="message-session"][data-ru-id="2"]').click()
      assert.equal(address(p), '/pagesC/kefu/kefu?shop_id=2&goods_id=0')
      await screen(p).getByTestId('kefu-message').first().waitFor()
      await p.open('/pages/user/user')
      await screen(p).getByTestId('user-messages').waitFor()
      await p.page.waitForTimeout(500)
      assert.equal(await screen(p).getByTestId('user-unread').count(), 0, 'the read chat no longer marks the user centre')

      // From a goods page: the chat opens for its shop and goods, the token stays out of the address.
      await p.open('/pagesC/goodsDetail/goodsDetail?id=1')
      await screen(p).getByTestId('goods-chat').click()
      await p.page.waitForURL('**/pagesC/kefu/kefu**')
      assert.equal(address(p), '/pagesC/kefu/kefu?shop_id=1&goods_id=1')
      await screen(p).locator('[data-testid="kefu-connection"][data-state="open"]').waitFor()
      await screen(p).getByTestId('kefu-preview-card').waitFor()

      // The agent console in a browser of its own.
      const agentCtx = await (await getBrowser()).newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' })
      const agent = await agentCtx.newPage()
      agent.setDefaultTimeout(10000)
      const agentErrors: string[] = []
      agent.on('pageerror', (e) => agentErrors.push(e.message))
      try {
        await agent.goto(`${p.sandbox.url}/agent`)
        await agent.getByTestId('agent-user').fill('agent1')
        await agent.getByTestId('agent-password').fill('agent-demo')
        await agent.getByTestId('agent-login').click()
        await agent.locator('[data-testid="agent-connection"][data-state="open"]').waitFor()
        await agent.getByTestId('agent-conv').first().click()
        await agent.getByTestId('agent-goods-card').filter({ hasText: '纯棉圆领短袖T恤' }).waitFor()

        // The shopper sends the product card, then text with an emoticon.
        await screen(p).getByTestId('kefu-send-goods').click()
        await agent.getByTestId('agent-message-card').filter({ hasText: '纯棉圆领短袖T恤' }).waitFor()
        await screen(p).getByTestId('kefu-emotion-toggle').click()
        await screen(p).getByTestId('kefu-emo-0').click()
        await screen(p).getByTestId('kefu-input').press('End')
        await screen(p).getByTestId('kefu-input').pressSequentially('有货吗<b>')
        await screen(p).getByTestId('kefu-send').click()
        const fromShopper = agent.getByTestId('agent-message').filter({ hasText: '有货吗<b>' })
        await fromShopper.waitFor()
        assert.equal(
          await fromShopper.locator('img.kefu-emotion[src$="/img/emotion/0.svg"]').count(),
          1,
          'the emoticon arrives as our picture',
        )

        // The agent answers with text, an emoticon and a picture.
        await agent.getByTestId('agent-input').fill('有的#OK;')
        await agent.getByTestId('agent-send').click()
        const answer = screen(p).getByTestId('kefu-message').filter({ hasText: '有的' })
        await answer.waitFor()
        await answer.locator('img.kefu-emotion[src$="/img/emotion/89.svg"]').waitFor()
        await agent.getByTestId('agent-file').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
        await screen(p).locator('[data-testid="kefu-bubble"] img.title-img[src*="/img/chat/"]').first().waitFor()

        // The shopper sends a picture from the album.
        const chooser = p.page.waitForEvent('filechooser')
        await screen(p).getByTestId('kefu-picture').click()
        await (await chooser).setFiles({ name: 'b.png', mimeType: 'image/png', buffer: PNG })
        await agent.locator('[data-testid="agent-message"].ac-msg--customer img.title-img[src*="/img/chat/"]').waitFor()

        // The socket is dropped by the server: the page says so, comes back, and the chat goes on.
        const dropped = await p.sandbox.control<{ dropped: number }>('/api/sandbox/chat/drop', {})
        assert.equal(dropped.dropped, 1)
        await screen(p).locator('[data-testid="kefu-connection"][data-state="waiting"]').waitFor()
        await screen(p).locator('[data-testid="kefu-connection"][data-state="open"]').waitFor({ timeout: 15000 })
        await agent.getByTestId('agent-input').fill('重连后还能收到')
        await agent.getByTestId('agent-send').click()
        await screen(p).getByTestId('kefu-message').filter({ hasText: '重连后还能收到' }).waitFor()
        assert.equal(await connection(p).getAttribute('data-state'), 'open')

        // A second agent of the shop takes the conversation over: the shopper is told, the first agent too.
        const second = await agentCtx.newPage()
        second.setDefaultTimeout(10000)
        second.on('pageerror', (e) => agentErrors.push(e.message))
        await second.goto(`${p.sandbox.url}/agent`)
        await second.getByTestId('agent-user').fill('agent1b')
        await second.getByTestId('agent-password').fill('agent-demo')
        await second.getByTestId('agent-login').click()
        await second.getByTestId('agent-conv').first().click()
        await second.getByTestId('agent-take').click()
        await screen(p).getByTestId('kefu-notice').filter({ hasText: '客服1号B已接入' }).waitFor()
        await agent.getByRole('alert').filter({ hasText: '客服1号B' }).waitFor()
        await second.getByTestId('agent-input').fill('我来接待您')
        await second.getByTestId('agent-send').click()
        await screen(p).getByTestId('kefu-message').filter({ hasText: '我来接待您' }).waitFor()

        // Away from the chat, an answer marks the user centre again.
        await p.open('/pages/user/user')
        await screen(p).getByTestId('user-messages').waitFor()
        await second.getByTestId('agent-input').fill('您离开后的回复')
        await second.getByTestId('agent-send').click()
        await second.getByTestId('agent-message').filter({ hasText: '您离开后的回复' }).waitFor()
        await p.page.reload()
        await screen(p).getByTestId('user-unread').waitFor()
        assert.deepEqual(agentErrors, [])
      } finally {
        await agentCtx.close()
      }
    },
    { timeout: 120000 },
  )
})
