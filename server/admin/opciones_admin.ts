/** What the back office needs of the server's own options. */
export interface OpcionesAdmin {
  production: boolean;
  /** The app's build; the back office's is its folder "admin". Default: dist/ of the working folder. */
  staticDir?: string;
  /** Where the key of the TOTP secrets is kept when ADMIN_TOTP_KEY is not set. */
  dataDir: string;
  /**
   * The merchants whose cashier key the server's settings fix (CAJERO_KEYS): the server sets it again at
   * every start, so the back office does not replace it.
   */
  clavesFijas?: readonly number[];
}
