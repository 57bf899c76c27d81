import type { PushNotice } from '../../../../protocol/bodies/push.ts';
import { type PushRegisterOptions, push } from '../../platform/push/index.ts';
import { openScreen } from '../navigation/open-screen.ts';
import { isPageName } from '../navigation/pages.ts';
import { settings } from '../runtime/settings.ts';
import type { Visit } from '../runtime/visit.ts';
import { transient } from '../session/stores.ts';

/** Notice icon colour of the Android notification area. */
const NOTICE_COLOUR = '#2196f3';

function keepRegistration(id: string): void {
  transient().set('GCMID', id);
}

function register(options: PushRegisterOptions): void {
  // A failed registration shows nothing: the login and registrations then go without a push id.
  push()
    .register(options)
    .then(keepRegistration, () => {});
}

/** The early push set-up of the login and registration screens: the id only, no notice handling. */
export function GetGCM(): void {
  register({
    serviceBase: settings().HOST_URL,
    android: { senderID: settings().PUSH_SENDER_ID },
    ios: { alert: true, badge: true, sound: true },
  });
}

/**
 * The push set-up of every screen once the device is ready: the id, and notices that name a
 * screen open it while this screen is shown. It also runs on the login and registration screens,
 * after their early set-up, so a notice opens its screen there too, as everywhere else.
 */
export function GetDeviceReadyGCM(visit: Visit): void {
  register({
    serviceBase: settings().HOST_URL,
    android: { senderID: settings().PUSH_SENDER_ID, forceShow: true, iconColor: NOTICE_COLOUR },
    ios: { alert: true, badge: true, sound: true },
  });
  const stop = push().onNotice(openNoticeScreen);
  visit.signal.addEventListener('abort', stop, { once: true });
}

/** Only a page name of the app is followed; anything else, an outside address above all, is not. */
export function openNoticeScreen(notice: PushNotice): void {
  const target = notice.additionalData.url;
  if (isPageName(target)) openScreen(target);
}
