/** The developer log and the console print, the only two places the app writes diagnostics. */
export function developerLog(message: string): void {
  console.debug(message);
}

/** An error a screen handled (a failed request, a reply it could not read): for the developer. */
export function reportError(error: unknown): void {
  console.error(error);
}

export function print(...values: unknown[]): void {
  console.log(...values);
}
