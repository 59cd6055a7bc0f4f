/** The developer log and the console print, the only two places the app writes diagnostics. */
export function developerLog(message: string): void {
  console.debug(message);
}

export function print(...values: unknown[]): void {
  console.log(...values);
}
