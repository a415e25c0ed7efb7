/** Asks the browser for a picture before its page shows it: the page then finds it loaded. */
export function warmPicture(url: string, priority: 'high' | 'auto' = 'high'): void {
  if (!url || typeof Image === 'undefined') return
  const img = new Image()
  img.fetchPriority = priority
  img.src = url
}
