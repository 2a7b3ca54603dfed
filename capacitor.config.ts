// The installed Android app: the built pages (`npm run build` writes dist/) shipped inside it,
// the dashboard page (index.html) opened first. The pages are served as http://localhost for
// good: the till's shop and every setting live under that origin (see the README).
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.kalvo.mobile",
  appName: "Kalvo",
  // KALVO_DIST, as for the build, when the pages were built elsewhere
  webDir: process.env.KALVO_DIST ?? "dist",
  server: {
    androidScheme: "http",
    hostname: "localhost",
  },
  android: {
    // KALVO_ANDROID: the project's place, when a test syncs a copy of it
    path: process.env.KALVO_ANDROID ?? "android",
    // an http page calling the computer over http is no mixed content; nothing else needs it
    allowMixedContent: false,
  },
};

export default config;
