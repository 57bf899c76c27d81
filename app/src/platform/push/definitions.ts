import type { PushNotice } from '../../../../protocol/bodies/push.ts';

/** How the app registers for push notices; each platform reads its own part. */
export interface PushRegisterOptions {
  /** The roster service base: the push provider of browsers. */
  serviceBase: string;
  android?: { senderID: string; forceShow?: boolean; iconColor?: string };
  ios?: { alert: boolean; badge: boolean; sound: boolean };
}

/** The device's push service. */
export interface PushPlatform {
  /** Registers this device (or reuses its registration) and gives the registration id. */
  register(options: PushRegisterOptions): Promise<string>;
  /**
   * Calls `handler` with every notice that reaches the app, beginning with those that came while
   * nobody followed notices; gives the function that stops it.
   */
  onNotice(handler: (notice: PushNotice) => void): () => void;
}
