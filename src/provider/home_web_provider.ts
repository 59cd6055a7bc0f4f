/** Provided with the others; it has no operations and no screen looks it up. */
export class HomeWebProvider {}
