/** Keys of the sign-in in the protected cache (read by the store and by the start script). */
export const TOKEN_KEY = 'token'
export const UID_KEY = 'uid'
