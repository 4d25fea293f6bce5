import { inject, type InjectionKey, reactive, readonly } from 'vue'

/**
 * The app's global state, for as long as the app runs: whether the service
 * session is logged in, and whether the member closed the newcomer offer.
 */
export function createSession() {
  const state = reactive({ isLogin: false, newcomerClosed: false })
  return {
    state: readonly(state),
    get isLogin() {
      return state.isLogin
    },
    /** The mutations, named after the field each sets. */
    setIsLogin(value: boolean) {
      state.isLogin = value
    },
    setNewcomerClosed(value: boolean) {
      state.newcomerClosed = value
    },
  }
}

export type Session = ReturnType<typeof createSession>

export const sessionKey: InjectionKey<Session> = Symbol('session')

export function useSession(): Session {
  const session = inject(sessionKey, null)
  if (!session) throw new Error('no session store provided')
  return session
}
