/**
 * The push channel the roster service offers browsers (a packaged build uses the platform's
 * push service instead). A registration id is a bearer secret: it travels in the
 * `X-Push-Registration` header, never in an address.
 */
export const PUSH_REGISTRATION_HEADER = 'x-push-registration';

export interface PushRegistrationReply {
  REGISTRATION_ID: string;
}

/** One notice as delivered on the stream (`event: notice`, `id:` the notice's sequence number). */
export interface PushNotice {
  title: string;
  message: string;
  /** Additional data; `url` names the app screen the notice leads to. */
  additionalData: { url?: string };
}
