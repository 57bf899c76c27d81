import { z } from 'zod/mini';

/**
 * The push channel the roster service offers browsers (a packaged build uses the platform's
 * push service instead). A registration id is a bearer secret: it travels in the
 * `X-Push-Registration` header, never in an address.
 */
export const PUSH_REGISTRATION_HEADER = 'x-push-registration';

export interface PushRegistrationReply {
  REGISTRATION_ID: string;
}

/**
 * One notice as the service stores it and delivers it on the stream (`event: notice`, `id:` the
 * notice's sequence number). The app reads it with the same schema: a member left out reads as
 * empty, a member of another type keeps the notice from any screen. `zod/mini` keeps the schema
 * small in the app's bundle.
 */
export const pushNotice = z.object({
  title: z._default(z.string().check(z.maxLength(200)), ''),
  message: z._default(z.string().check(z.maxLength(2000)), ''),
  /** Additional data; `url` names the app screen the notice leads to. */
  additionalData: z._default(z.object({ url: z.optional(z.string().check(z.maxLength(200))) }), {}),
});

export type PushNotice = z.infer<typeof pushNotice>;
