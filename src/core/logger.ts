/**
 * The process-wide logger. It exists from step 4 of start-up on; lines logged
 * before that are dropped, as nothing is there to receive them yet.
 */
export type LogLevel = 'debug' | 'info';

export interface LogSink {
  write(level: LogLevel, message: string): void;
}

export const consoleSink: LogSink = {
  write(level, message) {
    if (level === 'debug') console.debug(message);
    else console.info(message);
  },
};

let sink: LogSink | undefined;

export const logger = {
  /** Creates the logger; start-up calls it once. Tests may hand their own sink. */
  create(target: LogSink = consoleSink): void {
    sink = target;
  },
  debug(message: string): void {
    sink?.write('debug', message);
  },
  info(message: string): void {
    sink?.write('info', message);
  },
  /** For tests: back to the state before start-up. */
  reset(): void {
    sink = undefined;
  },
};
