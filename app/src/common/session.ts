import { inject, type InjectionKey, reactive, readonly } from 'vue'

/** The app's only global state: whether the service session is logged in. */
export function createSession() {
  const state = reactive({ isLogin: false })
  return {
    state: readonly(state),
    get isLogin() {
      return state.isLogin
    },
    /** The one mutation, named after the field it sets. */
    setIsLogin(value: boolean) {
      state.isLogin = value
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
