/**
 * Members of a zone that the device or the sharing endpoints own: an update
 * post never changes them, so the app takes them only from reads and the
 * backend never from a post.
 */
export const DEVICE_OWNED_MEMBERS: readonly string[] = [
  'temp',
  'humidity',
  'history',
  'assocAccounts',
  'make',
  'model',
];
