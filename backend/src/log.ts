/**
 * Console logger: `quiet` drops only info lines; warnings and errors still print, and each line
 * starts with the UTC time.
 */
export interface Log {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

export function createLog(quiet: boolean): Log {
  const stamp = () => new Date().toISOString().slice(11, 23);
  return {
    info: (m) => {
      if (!quiet) console.log(`${stamp()} ${m}`);
    },
    warn: (m) => console.warn(`${stamp()} warn ${m}`),
    error: (m) => console.error(`${stamp()} error ${m}`),
  };
}
