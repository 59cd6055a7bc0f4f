declare module '*.png' {
  const url: string;
  export default url;
}

declare module '*.png?inline' {
  /** The image as a data URL. */
  const dataUrl: string;
  export default dataUrl;
}
