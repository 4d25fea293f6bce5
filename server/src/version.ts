import { readFileSync } from 'node:fs'

/** The mall's version, the repository's `package.json` one: the same from the sources and from the built service. */
export const version: string = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version
