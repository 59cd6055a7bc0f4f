/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
interface ImportMetaEnv {
  /**
   * Each is optional, so code that reads one must handle `undefined`, as when a build does not set
   * it.
   */
  readonly VITE_MAIN_API_URL?: string;
  readonly VITE_PREDICTION_URL?: string;
  readonly VITE_MOVING_URL?: string;
  readonly VITE_IMAGE_GATEWAY_URL?: string;
  readonly VITE_IMAGE_GATEWAY_KEY?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
