/** where the installation's push client id is kept once it has a push registration */
export const PUSH_CLIENT_ID_KEY = 'kv-push-clientid'
