// A list read a keyset page at a time: the next page starts after the last row seen, so rows
// written meanwhile never shift what the operator is reading. Going back uses the cursors of
// the pages already seen.
import { ref, type Ref } from 'vue'

export interface KeysetPage<T> {
  items: T[]
  nextCursor: string | null
}

export function useKeysetPages<T>(fetchPage: (cursor: string | undefined) => Promise<KeysetPage<T>>) {
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  // The cursors of the pages before this one, this one's, and the next one's.
  const earlier = ref<(string | undefined)[]>([])
  const here = ref<string | undefined>(undefined)
  const next = ref<string | null>(null)

  async function load(cursor: string | undefined): Promise<void> {
    loading.value = true
    try {
      const page = await fetchPage(cursor)
      rows.value = page.items
      next.value = page.nextCursor
      here.value = cursor
    } finally {
      loading.value = false
    }
  }

  /** The first page again (new filters, or after a change). */
  function search(): Promise<void> {
    earlier.value = []
    return load(undefined)
  }

  function older(): void {
    if (!next.value) return
    earlier.value = [...earlier.value, here.value]
    void load(next.value)
  }

  function newer(): void {
    const stack = [...earlier.value]
    const cursor = stack.pop()
    earlier.value = stack
    void load(cursor)
  }

  /** The page on screen again, e.g. after a decision changed its rows. */
  const reload = (): Promise<void> => load(here.value)

  return { rows, loading, earlier, next, search, older, newer, reload }
}
