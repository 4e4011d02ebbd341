/**
 * Whether the app runs inside the native shell. The shell puts its bridge on
 * the window before any of the app's scripts run, so this needs no import of
 * the shell's library (which would weigh on the web start-up).
 */
interface ShellBridge {
  isNativePlatform?: () => boolean;
}

export function runsInNativeShell(win: Window): boolean {
  try {
    return (win as Window & { Capacitor?: ShellBridge }).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
