/** Build settings, read from VITE_ variables at build time. */
const env = import.meta.env;

function texto(v: string | undefined, porDefecto: string): string {
  return v === undefined ? porDefecto : v;
}

export const settings = {
  /** The backend's origin; "" means the page's own origin (the dev server forwards to the reference server). */
  apiBaseUrl: texto(env.VITE_API_BASE_URL, ''),
  /** Support phone, international form without "+". */
  supportPhone: texto(env.VITE_SUPPORT_PHONE, '59170000000'),
  androidPackageId: texto(env.VITE_ANDROID_PACKAGE_ID, 'bo.tuvi.club'),
  iosAppStoreId: texto(env.VITE_IOS_APP_STORE_ID, '0000000000'),
  connectivityHost: texto(env.VITE_CONNECTIVITY_HOST, 'www.google.com'),
  /** How long a request to the backend may take before it counts as failed, in milliseconds. */
  requestTimeoutMs: Number(texto(env.VITE_REQUEST_TIMEOUT_MS, '30000')) || 30_000,
};
