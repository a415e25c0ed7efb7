/**
 * Counts the changes the app made to orders (a payment tried, an order cancelled). A page that shows
 * orders and lies beneath the one that changed them asks again when it is shown after a change.
 */
let changes = 0

export function noteOrderChanged(): void {
  changes++
}

export function orderChangeCount(): number {
  return changes
}
