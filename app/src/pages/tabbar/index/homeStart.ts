// The paths alone: the contract's index would bring its shared modules into the entry's graph.
import { endpoints } from '@velmora/contract/endpoints'
import type { EarlyRequest } from '@/common/earlyReplies.ts'
import { firstActive, sortFor } from './homeRules.ts'

/**
 * Home's first requests, as it sends them once it has opened: the first page
 * of goods (on load), then the shop data and the cart count (on show). The
 * entry script sends them while home's code still loads.
 */
export const homeFirstRequests = (): EarlyRequest[] => [
  [endpoints.online, { options: 'getGoodsList', sort: sortFor(firstActive), pageNum: 1 }],
  [endpoints.online, { options: 'getPublicData' }],
  [endpoints.online, { options: 'getGwcNum' }],
]
