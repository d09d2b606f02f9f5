/** JSON schema pieces shared by the route families. */

/** A text of at most `maxLength` characters. */
export const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

/** What every sign-in body names: the application, the device, and the guest it may upgrade. */
export const signInFields = {
  appKey: str(100),
  deviceId: str(200),
  platform: str(40),
  locale: str(20),
  upgradeFromPlayerId: str(100),
} as const;
