/** Waits for the next frame to be drawn (a macrotask where there are no frames). */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame
    if (typeof raf === 'function') raf(() => setTimeout(resolve, 0))
    else setTimeout(resolve, 0)
  })
}

/** Resolves in a task of its own: what follows does not lengthen the task that is running. */
export function nextTask(): Promise<void>
export function nextTask<T>(value: T): Promise<T>
export function nextTask<T>(value?: T): Promise<T | undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0))
}
