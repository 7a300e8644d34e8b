import { vi } from 'vitest';

/** Build settings for the tests: the backend at a fixed test origin. */
export const AJUSTES_PRUEBA = {
  apiBaseUrl: 'https://api.test',
  supportPhone: '591',
  androidPackageId: 'x',
  iosAppStoreId: '1',
  connectivityHost: 'h',
  requestTimeoutMs: 30_000,
};

vi.mock('../config/settings', () => ({ settings: AJUSTES_PRUEBA }));
