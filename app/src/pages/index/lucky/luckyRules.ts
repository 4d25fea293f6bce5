/** What the claim button does: claim, or send the member back to meet a condition first. */
export type ClaimFace = 'pay' | 'upgrade' | 'unspent'

/**
 * The claim button's face. Before the data arrives neither figure is known,
 * and an unknown level does not count as below 1, so the button reads "新人未消费".
 */
export function claimFace(lev: unknown, fortune_num: unknown): ClaimFace {
  if (Number(fortune_num) >= 1) return 'pay'
  if (Number(lev) < 1) return 'upgrade'
  return 'unspent'
}

/** The two conditions: a maker (level 1) or above, and a newcomer who has bought. */
export const conditionsMet = (lev: unknown, fortune_num: unknown) => [Number(lev) >= 1, Number(fortune_num) >= 1]

/** Only the first three bags can be chosen; "更多" stands for the rest. */
export function shownBags<T>(bags: T[]): { bags: T[]; more: boolean } {
  return { bags: bags.slice(0, 3), more: bags.length > 3 }
}

export const fewerBags = (buyNum: number) => Math.max(1, buyNum - 1)

/** One bag more, unless that would exceed what the member may claim. */
export function moreBags(buyNum: number, fortune_num: unknown): { buyNum: number; refused: boolean } {
  const allowed = Number(fortune_num) || 0
  return allowed > buyNum ? { buyNum: buyNum + 1, refused: false } : { buyNum, refused: true }
}
