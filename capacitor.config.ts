/**
 * The native shell's settings (Capacitor). The shell's command-line tool reads
 * this file when it makes or updates the Android and iOS projects (see the
 * README). That tool needs Node 22, so it is not among this project's
 * packages: the shape below is written out here instead of imported from it,
 * with only the settings this app uses.
 */
interface ShellConfig {
  /** The store identifier of the app (reverse domain name). */
  appId: string;
  appName: string;
  /** The built web app the shell carries (the output of `npm run build`). */
  webDir: string;
  /** The log level of the shell's bridge: "production" keeps plugin calls out of the phone's log. */
  loggingBehavior?: "none" | "debug" | "production";
  server?: {
    /** Scheme of the app's own pages on Android; https gives the page a secure origin (service calls, OPFS). */
    androidScheme?: "http" | "https";
    /** Scheme of the app's own pages on iOS. */
    iosScheme?: string;
    /** Hosts the web view may open in itself; every other address goes to the phone's browser. */
    allowNavigation?: string[];
    cleartext?: boolean;
  };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  ios?: {
    contentInset?: "automatic" | "scrollableAxes" | "never" | "always";
    limitsNavigationsToAppBoundDomains?: boolean;
  };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: "com.example.halvozoradir",
  appName: "Halvo Zoradir",
  webDir: "dist",
  loggingBehavior: "production",
  server: { androidScheme: "https", iosScheme: "capacitor", cleartext: false },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  ios: { contentInset: "never" },
  plugins: {
    // Requests go through the web view's own fetch, as in a browser (the agency service allows the shell's origin).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
