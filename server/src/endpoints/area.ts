/*
 * Serves the region tree as prepared text, beside the area id operations shared with the profile
 * handlers.
 */
import type { endpoints } from '@velmora/contract'
import { regionTreeText } from '../domain/regions.ts'
import { open } from './context.ts'
import type { Handlers } from './dispatch.ts'
import { areaIdHandlers } from './profile.ts'

export const areaHandlers: Handlers<typeof endpoints.area> = {
  getarea: open(async () => regionTreeText),
  ...areaIdHandlers,
}
