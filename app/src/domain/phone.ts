import { phonePattern } from '@velmora/contract'

/** Exactly 11 decimal digits, the first being 1; nothing else passes. */
export const isPhone = (text: string) => phonePattern.test(text)
