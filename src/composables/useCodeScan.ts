import { platform } from '@/platform'

/** The code scanner for one page; a cancelled or failed scan reads as undefined. */
export function useCodeScan() {
  let running = false
  return {
    async scan(): Promise<string | undefined> {
      // A second tap while the camera is up opens nothing more.
      if (running) return undefined
      running = true
      try {
        return await platform.scanner.scan()
      } catch {
        return undefined
      } finally {
        running = false
      }
    },
  }
}
