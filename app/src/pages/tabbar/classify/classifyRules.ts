/**
 * The entry of the category column brought to the top after the one at
 * `position` is chosen: far down the column it keeps two entries above it
 * in view, near the top the column goes back to its start.
 */
export const columnTopEntry = (position: number): number => (position > 6 ? position - 2 : 0)
