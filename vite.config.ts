import { defineConfig, type Plugin, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstPaintPlugin } from './build/first_paint.ts';
import { precompressPlugin } from './build/precompress.ts';
import { BUILD_KEY_FILE, buildKeyId } from './server/gateway_key_id.ts';

/** The services' exchanges: the worker must never answer or keep them. */
const EXCHANGE_PATHS = [
  '/login',
  '/get_all_suppliers',
  '/scan_product',
  '/image_check',
  '/add_product_description',
  '/Predict',
  '/moving_product',
  '/app_upload',
] as const;

const escape = (path: string) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A path itself and anything below it, with or without a query. */
const pathAndBelow = (path: string) => new RegExp(`^${escape(path)}(?:[/?#]|$)`);

// Navigations the services answer themselves, never with the app's index.html.
const NAVIGATE_FALLBACK_DENYLIST = [...EXCHANGE_PATHS, '/demo', '/review', '/api', '/ca', '/ca.crt'].map(pathAndBelow);

/**
 * Vite 8 hands closeBundle no error, so after a failed build the plugin still runs Workbox, whose
 * "nothing to precache" error hides the build's own. Their closeBundle is skipped then (the
 * compression too: nothing to compress).
 */
function afterSuccessfulBuild(...plugins: PluginOption[]): PluginOption[] {
  let failed = false;
  const watch: Plugin = {
    name: 'offline-shell:build-outcome',
    buildStart() {
      failed = false;
    },
    buildEnd(error) {
      failed = Boolean(error);
    },
  };
  for (const p of plugins.flat()) {
    const hook = p && typeof p === 'object' && 'closeBundle' in p ? p.closeBundle : undefined;
    if (hook && typeof hook === 'object') {
      const handler = hook.handler;
      hook.handler = function (this: unknown, ...args: unknown[]) {
        if (!failed) return (handler as (...a: unknown[]) => unknown).apply(this, args);
      } as typeof handler;
    }
  }
  return [watch, ...plugins];
}

/** A hash of the gateway key the build carries, beside index.html: the services refuse a build made with another key. */
function gatewayKeyId(): Plugin {
  let key: string | undefined;
  return {
    name: 'gateway-key-id',
    apply: 'build',
    configResolved(config) {
      key = config.env.VITE_IMAGE_GATEWAY_KEY;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_KEY_FILE, source: buildKeyId(key) + '\n' });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    firstPaintPlugin(),
    gatewayKeyId(),
    ...afterSuccessfulBuild(VitePWA({
      registerType: 'prompt',
      // src/platform/appShell.ts registers the worker; no script is added to index.html.
      injectRegister: false,
      // public/manifest.webmanifest is the manifest.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest}'],
        // The barcode decoder's WebAssembly is about 1 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NAVIGATE_FALLBACK_DENYLIST,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        sourcemap: false,
      },
    }), precompressPlugin()),
  ],
  build: { outDir: 'dist', sourcemap: true },
  worker: { format: 'es' },
});
