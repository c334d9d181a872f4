import { onMounted, ref, type Ref } from 'vue'

/**
 * The kit List's load-more distance as a share of the list's visible height,
 * measured once the list is shown; `before` stands until then.
 */
export function useListOffset(box: Ref<HTMLElement | undefined>, share: number, before: number): Ref<number> {
  const offset = ref(before)
  onMounted(() => {
    const height = box.value?.clientHeight
    if (height) offset.value = Math.max(1, Math.round(height * share))
  })
  return offset
}
