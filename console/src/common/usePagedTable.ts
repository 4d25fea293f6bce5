import { type Ref, ref } from 'vue'

/** A page of a list the service pages: the rows and how many there are in all. */
export interface TablePage<Row> {
  total: number
  rows: Row[]
}

/**
 * A table the service pages: the page asked for, the rows of the last reply
 * and how many there are, a loading flag for the table, and the refusal
 * shown when a page cannot be had (the rows stay as they were).
 */
export function usePagedTable<Row>(fetchPage: (at: { page: number; pageSize: number }) => Promise<TablePage<Row>>, onRefusal: (error: unknown) => void, size = 20) {
  const page = ref(1)
  const pageSize = ref(size)
  const total = ref(0)
  const rows = ref([]) as Ref<Row[]>
  const loading = ref(false)

  async function load() {
    loading.value = true
    try {
      const reply = await fetchPage({ page: page.value, pageSize: pageSize.value })
      total.value = reply.total
      rows.value = reply.rows
    } catch (error) {
      onRefusal(error)
    } finally {
      loading.value = false
    }
  }

  /** From the first page again, as a changed filter asks. */
  function search() {
    page.value = 1
    void load()
  }

  return { page, pageSize, total, rows, loading, load, search }
}
