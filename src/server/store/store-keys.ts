// The keys of the local store, each with the one type of value it holds.
export const StoreKeys = {
  connected: 'Odoo_connected',
  userUid: 'User_Uid',
  userName: 'User_Name',
  checkInQueue: 'cpd_attendees',
  /** The organiser's choice to silence the scan screen's sounds, kept on this phone. */
  scanSoundMuted: 'scan_sound_muted',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

export type StoreValueKind = 'bool' | 'int' | 'text' | 'textList';

export const storeKeyKinds = {
  [StoreKeys.connected]: 'bool',
  [StoreKeys.userUid]: 'int',
  [StoreKeys.userName]: 'text',
  [StoreKeys.checkInQueue]: 'textList',
  [StoreKeys.scanSoundMuted]: 'bool',
} as const satisfies Record<StoreKey, StoreValueKind>;

/** The keys whose values are of the given kind. */
export type KeyOf<Kind extends StoreValueKind> = {
  [K in StoreKey]: (typeof storeKeyKinds)[K] extends Kind ? K : never;
}[StoreKey];

export function isStoreKey(key: string): key is StoreKey {
  return Object.hasOwn(storeKeyKinds, key);
}
