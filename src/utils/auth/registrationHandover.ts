/**
 * What the registration page hands to the refine-info page. It holds the password, so it lives
 * in memory only: never in device storage, never in a log line.
 */
export interface RegistrationHandover {
  phone: string
  code: string
  password: string
  recommendcode: string
}

let current: RegistrationHandover | undefined

export const registrationHandover = {
  set(h: RegistrationHandover): void {
    current = { ...h }
  },
  get(): RegistrationHandover | undefined {
    return current
  },
  clear(): void {
    current = undefined
  },
}
