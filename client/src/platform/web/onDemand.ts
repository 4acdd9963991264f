import { ActionSheet, showConfirmDialog, showDialog, showImagePreview } from 'vant'
import { createApp, h, ref } from 'vue'

// The widgets behind the dialogs, the action sheet and the picture preview, loaded on first use so the
// first screen does not carry them.

/** An action sheet of `items`; resolves with the chosen index, or -1 when cancelled. */
export function openActionSheet(items: string[]): Promise<number> {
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
}

export function previewImages(urls: string[], current: number) {
  showImagePreview({ images: urls, startPosition: current })
}

/** A dialog with one button, or two when `showCancel`; resolves true when confirmed. */
export async function openDialog(o: { title?: string; message: string; showCancel: boolean; confirmText: string; cancelText: string }): Promise<boolean> {
  const open = o.showCancel ? showConfirmDialog : showDialog
  try {
    await open({ title: o.title, message: o.message, confirmButtonText: o.confirmText, cancelButtonText: o.cancelText, confirmButtonColor: 'var(--k-red)' })
    return true
  } catch {
    return false
  }
}
