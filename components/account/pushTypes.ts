/** What `push.ts` (phones) and `push.web.ts` both offer. */
export interface PushPlatform {
  /** Registers this device with the service for pushes; its push token, or null where there is none. */
  registerForPush(): Promise<string | null>;
  /** Mounted once in the signed-in part of the app. */
  usePushSetup(): void;
}
