import { closeToast, showLoadingToast, showToast } from 'vant'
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
      // Loaded on first use, so the first screen does not carry the dialog.
      const { openDialog } = await import('./onDemand.ts')
      const confirm = await openDialog({ title, message: content, showCancel, confirmText, cancelText })
      return { confirm, cancel: !confirm }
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
      const { openActionSheet } = await import('./onDemand.ts')
      return openActionSheet(items)
    },
  }
}
