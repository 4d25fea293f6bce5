/** A request the service declines: answered as `{ code, msg }`, nothing written. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = 400,
  ) {
    super(msg)
  }
}

export const notLoggedIn = () => new Refusal('请先登录', 401)
