import { FAIL_NO_MESSAGE, FAIL_NO_REPLY, newActionKey } from '@/utils/request'

/**
 * The idempotency key of one money action. A retry after no reply (or one that could not be
 * read) may repeat work the server already did, so it keeps the key; a definite answer ends the
 * action, and the next tap is a new one. A change of `scope` (say, another typed code) starts anew.
 */
export function useActionKey() {
  let current: { key: string; scope: string } | undefined
  return {
    key(scope = ''): string {
      if (current?.scope !== scope) current = { key: newActionKey(), scope }
      return current.key
    },
    /** Call with the failure, or with nothing after a success. */
    settle(err?: unknown): void {
      if (err !== FAIL_NO_REPLY && err !== FAIL_NO_MESSAGE) current = undefined
    },
  }
}
