import type { Feedback } from '../types.ts'

export function vantFeedback(): Feedback {
  let loading = false
  // The toast widget loads on first use; the calls keep their order, as they all wait on the one load.
  let widget: Promise<typeof import('./toast.ts')> | undefined
  const later = (fn: (w: typeof import('./toast.ts')) => void) => {
    widget ??= import('./toast.ts')
    widget.then(fn, (e) => console.warn('[platform/web/feedback.ts] the toast did not load:', e))
  }
  return {
    toast({ title, icon = 'none', duration = 1500, mask }) {
      if (!title) return
      loading = false
      later(({ showToast, showLoadingToast }) => {
        if (icon === 'success') showToast({ type: 'success', message: title, duration, forbidClick: !!mask })
        else if (icon === 'error') showToast({ type: 'fail', message: title, duration, forbidClick: !!mask })
        else if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: !!mask })
        else showToast({ message: title, duration, forbidClick: !!mask, wordBreak: 'break-word' })
      })
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      // Loaded on first use, so the first screen does not carry the dialog.
      const { openDialog } = await import('./onDemand.ts')
      const confirm = await openDialog({ title, message: content, showCancel, confirmText, cancelText })
      return { confirm, cancel: !confirm }
    },
    showLoading({ title = '', mask = false } = {}) {
      loading = true
      later(({ showLoadingToast }) => {
        showLoadingToast({ message: title, duration: 0, forbidClick: mask })
      })
    },
    hideLoading() {
      if (loading) later(({ closeToast }) => closeToast())
      loading = false
    },
    async actionSheet(items) {
      // Loaded on first use, so the first screen does not carry it.
      const { openActionSheet } = await import('./onDemand.ts')
      return openActionSheet(items)
    },
  }
}
