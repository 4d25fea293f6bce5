import type { Me, OperatorRole } from '@velmora/contract/console'
import { ref } from 'vue'
import { api } from './api.ts'

/** The signed-in operator; null when nobody is. */
export const me = ref<Me | null>(null)
let loaded = false

/** Asks the service once who is signed in (the console's cookie is HttpOnly). */
export async function loadMe(): Promise<Me | null> {
  if (loaded) return me.value
  try {
    me.value = await api('me', {})
  } catch {
    me.value = null
  }
  loaded = true
  return me.value
}

export function setMe(value: Me | null): void {
  me.value = value
  loaded = true
}

export const holds = (role: OperatorRole) => me.value !== null && (me.value.roles.includes('owner') || me.value.roles.includes(role))
