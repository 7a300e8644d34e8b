/// <reference types="@capacitor-firebase/messaging" />
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

// The app id is written into the native projects when they are created
// (android/app/build.gradle, ios/App/App.xcodeproj); a change here must be
// made there too (the native configuration test compares them).
const config: CapacitorConfig = {
  appId: process.env.VITE_ANDROID_PACKAGE_ID ?? 'bo.tuvi.club',
  appName: 'Tuvi',
  webDir: 'dist',
  plugins: {
    // The web view runs edge to edge on Android as on iOS (the page sets viewport-fit=cover
    // and pads itself with the safe-area insets, which the shell fills in); the band under
    // the status bar is painted by the page on Android (src/platform/system_ui.ts).
    SystemBars: { insetsHandling: 'css' },
    // A message that arrives in the foreground is shown by the app itself as a local
    // notification (Android only), so the push plugin presents nothing but the badge.
    FirebaseMessaging: { presentationOptions: ['badge'] },
    LocalNotifications: { smallIcon: 'ic_stat_tuvi', iconColor: '#7AC143' },
  },
};

export default config;
