import type { Session } from './session.ts'
import type { Tui } from './tuiKey.ts'

/** Told when a shop switch made a logged-in member a guest: they have no account in that shop. */
export const guestInShop = '您在该商城尚未注册，当前为游客身份'

/**
 * Sets the login flag after a shop switch, and says so when the switch ended
 * the login (coming back to a shop of theirs logs the member in again).
 */
export function setLoginAfterShopSwitch(session: Session, tui: Pick<Tui, 'toast'>, loggedIn: boolean): void {
  const lost = session.isLogin && !loggedIn
  session.setIsLogin(loggedIn)
  if (lost) tui.toast(guestInShop)
}
