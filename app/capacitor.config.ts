import type { CapacitorConfig } from "@capacitor/cli";

// App id and name are deployment settings.
const config: CapacitorConfig = {
  appId: process.env.CAPACITOR_APP_ID ?? "ai.zelbit.app",
  appName: process.env.CAPACITOR_APP_NAME ?? "Zelbit AI",
  webDir: "dist",
};

export default config;
