/** Resolves a setting that may be relative (demo build) against the page's own address. */
export function absoluteSetting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim() || fallback
  try {
    return new URL(v, typeof location !== 'undefined' ? location.href : 'http://localhost/').href
  } catch {
    return v
  }
}

/** Where the API lives, from the build's `VITE_API_BASE`: always ends with a slash. */
export function apiBaseOf(value: string | undefined): string {
  const base = absoluteSetting(value, 'api/')
  return base.endsWith('/') ? base : base + '/'
}
