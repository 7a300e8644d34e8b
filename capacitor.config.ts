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
  android: {
    // From Android 15 the app is drawn edge to edge: keep the web view clear of
    // the system bars, so the green window background shows behind the status bar.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // A message that arrives in the foreground is shown by the app itself as a local
    // notification (Android only), so the push plugin presents nothing but the badge.
    FirebaseMessaging: { presentationOptions: ['badge'] },
    LocalNotifications: { smallIcon: 'ic_stat_tuvi', iconColor: '#7AC143' },
  },
};

export default config;
