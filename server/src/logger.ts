import pino, { type DestinationStream, type Logger } from 'pino'
import pretty from 'pino-pretty'
import type { Config } from './config.ts'

/**
 * The service's logger: JSON lines for a log collector, readable lines on a
 * terminal (`npm start`). Written synchronously, so the last lines before an
 * exit are never lost.
 */
export function createLogger(config: Pick<Config, 'logLevel'>, destination?: DestinationStream): Logger {
  const options = { level: config.logLevel }
  if (destination) return pino(options, destination)
  if (process.stdout.isTTY) return pino(options, pretty({ colorize: true, sync: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' }))
  return pino(options, pino.destination({ dest: 1, sync: true }))
}

/** The start-up lines: written whatever the level, so a start never goes unannounced. */
export const startupLog = (log: Logger): Logger => log.child({}, { level: 'info' })
