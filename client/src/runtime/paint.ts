/** Waits for the next frame to be drawn (a macrotask where there are no frames). */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame
    if (typeof raf === 'function') raf(() => setTimeout(resolve, 0))
    else setTimeout(resolve, 0)
  })
}
