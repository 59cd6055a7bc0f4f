/** Labels of the packaging pictures that the app does not take itself. */
export const imagesOvpList: readonly string[] = ['P1', 'P2', 'P3', 'P4'];
