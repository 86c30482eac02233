/** This device's push endpoint as the service keeps it, and for which account. */
export const PREF_PUSH_ENDPOINT = 'pushEndpoint';
export const PREF_PUSH_USER = 'pushUser';
