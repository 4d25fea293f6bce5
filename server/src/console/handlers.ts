import type { AllHandlers } from './serve.ts'
import { operatorHandlers } from './operatorHandlers.ts'
import { orderHandlers } from './orderHandlers.ts'
import { withdrawalHandlers } from './withdrawalHandlers.ts'
import { afterSalesHandlers } from './afterSalesHandlers.ts'
import { financeHandlers } from './financeHandlers.ts'
import { memberHandlers } from './memberHandlers.ts'
import { sessionHandlers } from './sessionHandlers.ts'

/** Every console route's handler, one area's file each. */
export const consoleHandlers: AllHandlers = {
  ...sessionHandlers,
  ...operatorHandlers,
  ...orderHandlers,
  ...withdrawalHandlers,
  ...afterSalesHandlers,
  ...financeHandlers,
  ...memberHandlers,
}
