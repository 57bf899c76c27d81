import { messageOf } from '../message-of.ts';

/**
 * What a browser can tell of location services. It cannot see the system's switch: the
 * nearest it has is whether it offers positions at all, and the Permissions API's state of
 * the position permission, which the user can withdraw during a trip.
 */
export interface LocationState {
  /** Whether this browser offers positions. */
  enabled(): Promise<boolean>;
  /** Whether the user refused this app the position permission; false when unknown. */
  permissionRefused(): Promise<boolean>;
  /** Reports the permission withdrawn (off) or given back (on), until `signal` aborts. */
  watch(onChange: (enabled: boolean) => void, onError: (message: string) => void, signal: AbortSignal): void;
}

export function browserLocationState(
  geolocation: Geolocation | undefined,
  permissions: Permissions | undefined,
): LocationState {
  const query = () => permissions?.query({ name: 'geolocation' });
  return {
    enabled: async () => geolocation !== undefined,
    permissionRefused: async () => (await query()?.catch(() => undefined))?.state === 'denied',
    watch(onChange, onError, signal) {
      // Without the Permissions API there is nothing to watch, and nothing has gone wrong.
      query()?.then(
        (status) => {
          let enabled = status.state !== 'denied';
          status.addEventListener(
            'change',
            () => {
              const now = status.state !== 'denied';
              if (now === enabled) return;
              enabled = now;
              onChange(now);
            },
            { signal },
          );
        },
        (error: unknown) => onError(messageOf(error)),
      );
    },
  };
}
