// Where the app runs, read once at start-up: inside the native shell, as a web app installed
// on the home screen, or as a page in a browser tab. The host and the offline keeping follow
// from it (app/main.ts).

export type Surroundings = 'native' | 'installed' | 'tab'

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

export function surroundings(w: Window & ShellGlobal = window, builtFor: string = import.meta.env.MODE): Surroundings {
  // the shell's web folder is its own build; the shell itself announces its bridge on the page
  if (builtFor === 'native' || w.Capacitor?.isNativePlatform?.() === true) return 'native'
  const standalone = (w.navigator as Navigator & { standalone?: boolean }).standalone === true
  if (standalone || w.matchMedia?.('(display-mode: standalone)').matches) return 'installed'
  return 'tab'
}
