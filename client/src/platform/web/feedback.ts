import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import { createApp, h, ref } from 'vue'
import type { Feedback } from '../types.ts'

export function vantFeedback(): Feedback {
  let loading = false
  return {
    toast({ title, icon = 'none', duration = 1500, mask }) {
      if (!title) return
      loading = false
      if (icon === 'success') showToast({ type: 'success', message: title, duration, forbidClick: !!mask })
      else if (icon === 'error') showToast({ type: 'fail', message: title, duration, forbidClick: !!mask })
      else if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: !!mask })
      else showToast({ message: title, duration, forbidClick: !!mask, wordBreak: 'break-word' })
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const open = showCancel ? showConfirmDialog : showDialog
      try {
        await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#f23030' })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading({ title = '', mask = false } = {}) {
      loading = true
      showLoadingToast({ message: title, duration: 0, forbidClick: mask })
    },
    hideLoading() {
      if (loading) closeToast()
      loading = false
    },
    async actionSheet(items) {
      // Loaded on first use, so the first screen does not carry it.
      const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')])
      return new Promise<number>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let chosen = -1
        const app = createApp({
          render: () => h(ActionSheet, {
            show: show.value, actions: items.map((name) => ({ name })), cancelText: '取消', closeOnClickAction: true,
            'onUpdate:show': (v: boolean) => { show.value = v },
            onSelect: (_a: unknown, i: number) => { chosen = i },
            onClosed: () => { app.unmount(); host.remove(); resolve(chosen) },
          }),
        })
        app.mount(host)
      })
    },
  }
}
