import { onScopeDispose, ref, type Ref } from 'vue'

/** Whether the user asked for less motion; follows the setting while the caller lives. */
export function usePrefersReducedMotion(): Ref<boolean> {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null
  const reduced = ref(query?.matches ?? false)
  const follow = (event: MediaQueryListEvent) => (reduced.value = event.matches)
  query?.addEventListener('change', follow)
  onScopeDispose(() => query?.removeEventListener('change', follow))
  return reduced
}
