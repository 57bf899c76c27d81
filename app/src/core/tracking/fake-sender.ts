/**
 * For the tests of tracking and the trip screens: a background location sender and send service
 * that record what the app asked of them, in one ordered log, and answer as the test sets.
 * Mock the platform with it:
 * `vi.mock('…/platform/background-location/index.ts', async () => (await import('…/fake-sender.ts')).fakeModule)`.
 */
// Types only: the tests mock this very module with the fake, so a value import would wait on itself.
import type {
  BackgroundLocationSender,
  BackgroundSendService,
  SenderConfig,
  SenderFailure,
  SenderHandlers,
  SenderStatus,
} from '../../platform/background-location/index.ts';

/** The sender's failure code for a refused location permission, as the platform contract fixes it. */
const PERMISSION_DENIED = 2;

export class FakeSender implements BackgroundLocationSender {
  /** Every call, in order: "configure", "start", "stop", "finish", "service start", "service stop", ... */
  calls: string[] = [];
  configs: SenderConfig[] = [];
  handlers: SenderHandlers | undefined;
  /** What the location-services state answers: on, off, or unreadable. */
  services: boolean | Error = true;
  configureFailure: SenderFailure | undefined;
  startFailure: SenderFailure | undefined;
  restoreFailure: Error | undefined;
  modeWatch: { onChange: (enabled: boolean) => void; onError: (message: string) => void } | undefined;
  state: SenderStatus = { running: false, queued: 0, dropped: 0 };

  configure(config: SenderConfig, handlers: SenderHandlers): Promise<void> {
    this.calls.push('configure');
    if (this.configureFailure) return Promise.reject(this.configureFailure);
    this.configs.push(config);
    this.handlers = handlers;
    return Promise.resolve();
  }
  start(): Promise<void> {
    this.calls.push('start');
    return this.startFailure ? Promise.reject(this.startFailure) : Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }
  finish(): void {
    this.calls.push('finish');
  }
  locationServicesEnabled(): Promise<boolean> {
    return this.services instanceof Error ? Promise.reject(this.services) : Promise.resolve(this.services);
  }
  watchLocationMode(
    onChange: (enabled: boolean) => void,
    onError: (message: string) => void,
    signal: AbortSignal,
  ): void {
    this.modeWatch = { onChange, onError };
    signal.addEventListener('abort', () => {
      this.modeWatch = undefined;
    });
  }
  openAppSettings(): void {
    this.calls.push('open app settings');
  }
  openLocationSettings(): void {
    this.calls.push('open location settings');
  }
  restore(): Promise<void> {
    this.calls.push('restore');
    return this.restoreFailure ? Promise.reject(this.restoreFailure) : Promise.resolve();
  }
  status(): Promise<SenderStatus> {
    return Promise.resolve(this.state);
  }
}

export let fakeSender = new FakeSender();

const sendService: BackgroundSendService = {
  start(name) {
    fakeSender.calls.push(`service start ${name}`);
    return Promise.resolve();
  },
  stop(name) {
    fakeSender.calls.push(`service stop ${name}`);
    return Promise.resolve();
  },
};

/** A fresh sender for the next test. */
export function resetFakeSender(): FakeSender {
  fakeSender = new FakeSender();
  return fakeSender;
}

export const REFUSED_PERMISSION: SenderFailure = { code: PERMISSION_DENIED, message: 'Permission denied' };

export const fakeModule = {
  backgroundLocation: () => fakeSender,
  backgroundSendService: () => sendService,
  PERMISSION_DENIED,
};
