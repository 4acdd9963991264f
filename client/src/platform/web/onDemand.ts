import { ActionSheet, showConfirmDialog, showDialog, showImagePreview } from 'vant'
import { createApp, h, ref } from 'vue'
import { holdFocus, MASK_PROPS } from '../../components/widgets/modal.ts'

// The widgets behind the dialogs, the action sheet and the picture preview, loaded on first use so the
// first screen does not carry them.

/** An action sheet of `items`; resolves with the chosen index, or -1 when cancelled. */
export function openActionSheet(items: string[]): Promise<number> {
  const opener = document.activeElement
  return new Promise<number>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    let release = () => {}
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // A modal sheet: the mask is no button, focus is held inside, Escape closes as cancel does.
          overlayProps: MASK_PROPS,
          'aria-modal': 'true',
          'aria-label': '请选择',
          'onUpdate:show': (v: boolean) => {
            show.value = v
          },
          onOpened: () => {
            release = holdFocus(
              () => document.querySelector<HTMLElement>('.van-action-sheet:last-of-type'),
              () => {
                show.value = false
              },
              document,
              opener,
            )
          },
          onSelect: (_a: unknown, i: number) => {
            chosen = i
          },
          onClosed: () => {
            release()
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}

export function previewImages(urls: string[], current: number) {
  showImagePreview({ images: urls, startPosition: current })
}

/** A dialog with one button, or two when `showCancel`; resolves true when confirmed. */
export async function openDialog(o: {
  title?: string
  message: string
  showCancel: boolean
  confirmText: string
  cancelText: string
}): Promise<boolean> {
  const open = o.showCancel ? showConfirmDialog : showDialog
  const opener = document.activeElement
  const pending = open({
    title: o.title,
    message: o.message,
    confirmButtonText: o.confirmText,
    cancelButtonText: o.cancelText,
    confirmButtonColor: 'var(--k-red)',
  })
  const release = await modalDialog(o.title || o.message || '', o.showCancel, opener)
  try {
    await pending
    return true
  } catch {
    return false
  } finally {
    release()
  }
}

/**
 * Vant's dialog made a modal one like every popup: named by its text (Vant puts the text itself in
 * aria-labelledby), focus held inside, Escape answers as cancel would (or confirm when there is no cancel).
 */
async function modalDialog(name: string, withCancel: boolean, opener: Element | null): Promise<() => void> {
  await new Promise((r) => setTimeout(r, 0))
  const boxes = document.querySelectorAll<HTMLElement>('.van-dialog')
  const box = boxes[boxes.length - 1]
  if (!box) return () => {}
  box.removeAttribute('aria-labelledby')
  box.setAttribute('aria-label', name)
  box.setAttribute('aria-modal', 'true')
  return holdFocus(
    () => box,
    () => box.querySelector<HTMLElement>(withCancel ? '.van-dialog__cancel' : '.van-dialog__confirm')?.click(),
    document,
    opener,
  )
}
