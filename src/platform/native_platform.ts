// Capacitor's native bridge defines window.Capacitor before the app's code runs; asking it
// directly keeps the Capacitor libraries out of the web app's first download.
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
