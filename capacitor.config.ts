import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.VITE_ANDROID_PACKAGE_ID ?? 'bo.tuvi.club',
  appName: 'Tuvi',
  webDir: 'dist',
  plugins: {
    // A message that arrives in the foreground is shown by the app itself as a local
    // notification (Android only), so the push plugin presents nothing but the badge.
    PushNotifications: { presentationOptions: ['badge'] },
  },
};

export default config;
