// Whether the app runs inside the Capacitor shell of a phone build. The native bridge
// injects window.Capacitor before any script runs, so a browser never loads plugin code.
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform()
}
