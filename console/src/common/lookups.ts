import type { ReplyOf } from '@velmora/contract/console'
import { ref } from 'vue'
import { api } from './api.ts'

type Lookups = ReplyOf<'lookups'>

/** Shops and carriers, asked for once. */
export const lookups = ref<Lookups>({ shops: [], carriers: [] })
let asked: Promise<void> | null = null

export function loadLookups(): Promise<void> {
  asked ??= api('lookups', {}).then(
    (answer) => {
      lookups.value = answer
    },
    () => {
      asked = null
    },
  )
  return asked
}
