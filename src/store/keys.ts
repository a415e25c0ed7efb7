/** Keys of the sign-in in the protected cache (read by the store and by the start script). */
export const TOKEN_KEY = 'token'
export const UID_KEY = 'uid'
/** The member shop in use (its account name), which binds the keys of unanswered money actions. */
export const SHOP_KEY = 'shop'
