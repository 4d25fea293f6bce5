import { ref } from 'vue'
import type { ApiRefusal } from './api.ts'

/** The second-factor prompt's state: open while a money action waits for a code. */
export const prompt = ref<{ message: string; resolve: (proven: boolean) => void } | null>(null)

/** Opens the prompt; resolves true once the operator proved a code, false when they closed it. */
export function askForCode(refusal: ApiRefusal): Promise<boolean> {
  prompt.value?.resolve(false)
  return new Promise((resolve) => {
    prompt.value = { message: refusal.msg, resolve }
  })
}
