/** Every key the app keeps on the device. `username` and `password` go to the secure store. */
export const StorageKeys = {
  username: 'username',
  password: 'password',
  onboarded: 'onboarded',
  connection: 'Connection',
  primaryConnection: 'PrimaryConnection',
  clientId: 'ClientId',
  growerId: 'GrowerId',
  farmId: 'FarmId',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** Keys whose values are credentials and must never reach the plain key-value store. */
export const SECURE_KEYS: ReadonlySet<string> = new Set([
  StorageKeys.username,
  StorageKeys.password,
]);
