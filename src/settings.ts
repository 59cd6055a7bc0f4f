/** Fixed when the app is built; every address defaults to the origin the app was loaded from. */
function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function setting(value: string | undefined): string {
  return trimSlash(value && value.length > 0 ? value : origin());
}

export const settings = {
  get mainApiBaseUrl(): string {
    return setting(import.meta.env.VITE_MAIN_API_URL);
  },
  get predictionUrl(): string {
    return setting(import.meta.env.VITE_PREDICTION_URL);
  },
  get movingUrl(): string {
    return setting(import.meta.env.VITE_MOVING_URL);
  },
  get imageGatewayUrl(): string {
    return setting(import.meta.env.VITE_IMAGE_GATEWAY_URL);
  },
  get imageGatewayKey(): string {
    return import.meta.env.VITE_IMAGE_GATEWAY_KEY ?? '';
  },
};
