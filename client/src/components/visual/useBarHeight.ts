import { onBeforeUnmount, onMounted, ref } from 'vue'

/**
 * The height of a bar that can pin to the top: kept up to date as it changes, so the space it leaves
 * when pinned stays the same and the page below does not jump.
 */
export function useBarHeight(onChange: (px: number) => void) {
  const bar = ref<HTMLElement | null>(null)
  const height = ref(0)
  let observer: ResizeObserver | undefined
  function measure() {
    const h = bar.value?.offsetHeight ?? 0
    if (h && h !== height.value) {
      height.value = h
      onChange(h)
    }
  }
  onMounted(() => {
    measure()
    if (typeof ResizeObserver !== 'undefined' && bar.value) {
      observer = new ResizeObserver(measure)
      observer.observe(bar.value)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())
  return { bar, height }
}
