import { credentials } from '../credentials/index.ts';
import { messageOf } from '../message-of.ts';
import { postBatch } from './batch-post.ts';
import {
  type BackgroundLocationSender,
  type BackgroundSendService,
  PERMISSION_DENIED,
  type RecordedLocation,
  type SenderConfig,
  type SenderFailure,
  type SenderHandlers,
} from './definitions.ts';
import { browserLocationState, type LocationState } from './location-state.ts';
import {
  type Fix,
  indexedDbPositionQueue,
  type PositionQueue,
  type ReportAddress,
} from './position-queue.ts';
import { NO_POSITION, type Recorder, recordPositions } from './recorder.ts';
import { retryDelay } from './retry-schedule.ts';
import { type Schedule, timerSchedule } from './schedule.ts';
import { type SendLoop, sendLoop } from './send-loop.ts';
import { browserScreenPage, screenKeepingSendService } from './send-service.ts';
import { browserSenderTabs, type SenderTabs, takeSenderTurns } from './sender-turns.ts';

/** Code 3: the queue could not keep a position (storage full or unusable). */
export const QUEUE_FAILURE = 3;

export interface BrowserSenderOptions {
  queue: PositionQueue;
  geolocation: Geolocation | undefined;
  locationState: LocationState;
  fetch: typeof fetch;
  token: () => Promise<string | undefined>;
  schedule: Schedule;
  random: () => number;
  /** Absent: this app run sends alone. */
  tabs: SenderTabs | undefined;
  /** Calls `listener` each time the browser is back online. */
  onOnline: (listener: () => void, signal: AbortSignal) => void;
  /** The app run: once it ends, this sender records and sends no more (a reload, in tests). */
  signal: AbortSignal;
}

/** What runs in the tab whose turn it is to record and send. */
interface Term {
  signal: AbortSignal;
  loop: SendLoop;
  recorder: Recorder | null;
  /** The configuration the recorder works with, as kept. */
  recording: string | null;
}

/**
 * The browser's sender. Everything it must not lose is in its queue database: each position
 * before anything else happens to it, the configuration and whether it runs. So any tab, and
 * any later app run, can take up what another left. Only the tab whose turn it is records and
 * sends; the others' calls change the kept state and tell that tab.
 */
export function browserBackgroundLocation(
  options: Partial<BrowserSenderOptions> = {},
): BackgroundLocationSender {
  const browser = typeof navigator === 'undefined' ? undefined : navigator;
  const geolocation = 'geolocation' in options ? options.geolocation : browser?.geolocation;
  const {
    queue = indexedDbPositionQueue('quelda-background-sender'),
    locationState = browserLocationState(geolocation, browser?.permissions),
    fetch: post = (input, init) => fetch(input, init),
    token = () => credentials().get('TOKEN'),
    schedule = timerSchedule,
    random = Math.random,
    onOnline = (listener, signal) => window.addEventListener('online', listener, { signal }),
    signal = new AbortController().signal,
  } = options;
  const tabs = 'tabs' in options ? options.tabs : browserSenderTabs();

  let handlers: SenderHandlers | null = null;
  let term: Term | null = null;
  const fail = (failure: SenderFailure) => handlers?.onFailure(failure);

  const keep = async (fix: Fix, config: SenderConfig, loop: SendLoop): Promise<void> => {
    let location: RecordedLocation;
    try {
      location = await queue.record(fix, addressOf(config), config.maxLocations);
    } catch (error) {
      fail({ code: QUEUE_FAILURE, message: messageOf(error) });
      return;
    }
    loop.wake();
    handlers?.onRecord(location);
  };

  /** Brings this tab's recording and sending in line with the kept state, if it is its turn. */
  const apply = async (): Promise<void> => {
    const current = term;
    if (!current) return;
    const { config, running } = await queue.state();
    if (term !== current || current.signal.aborted) return;
    const wanted = running && config && geolocation ? JSON.stringify(config) : null;
    if (wanted !== current.recording) {
      current.recorder?.stop();
      current.recorder =
        config && wanted && geolocation
          ? recordPositions(geolocation, config, (fix) => void keep(fix, config, current.loop), fail)
          : null;
      current.recording = wanted;
    }
    current.loop.wake();
  };

  const turns = takeSenderTurns(
    tabs,
    signal,
    (termSignal) => {
      const loop = sendLoop({
        queue,
        post: (batch) => postBatch(batch, { fetch: post, token, schedule }),
        retryDelay: (attempt) => retryDelay(attempt, random),
        schedule,
        signal: termSignal,
      });
      const current: Term = { signal: termSignal, loop, recorder: null, recording: null };
      term = current;
      termSignal.addEventListener(
        'abort',
        () => {
          current.recorder?.stop();
          if (term === current) term = null;
        },
        { once: true },
      );
      void apply().catch(() => {});
    },
    () => void apply().catch(() => {}),
  );
  onOnline(() => term?.loop.resendNow(), signal);

  const changeState = async (change: Parameters<PositionQueue['saveState']>[0]): Promise<void> => {
    await queue.saveState(change);
    turns.announceChange();
    await apply();
  };

  return {
    async configure(config, given) {
      handlers = given;
      await changeState({ config, dropped: 0, discarded: 0 });
    },
    async start() {
      if (!geolocation) throw { code: NO_POSITION, message: NO_GEOLOCATION } satisfies SenderFailure;
      if (await locationState.permissionRefused()) {
        throw { code: PERMISSION_DENIED, message: PERMISSION_REFUSED } satisfies SenderFailure;
      }
      await changeState({ running: true });
    },
    stop: () => changeState({ running: false }),
    // A browser holds no background event open for the app to finish.
    finish() {},
    locationServicesEnabled: () => locationState.enabled(),
    watchLocationMode: (onChange, onError, watchSignal) =>
      locationState.watch(onChange, onError, watchSignal),
    // A browser cannot open the system's settings pages; the position prompt is its own.
    openAppSettings() {},
    openLocationSettings() {},
    async restore() {
      // The kept state is read here whether or not this tab leads yet: with the turn still to
      // come (a Web Lock is granted later) nothing else would show that the queue is unusable,
      // and the app would count on a sender that cannot keep a single position.
      await queue.state();
      await apply();
    },
    async status() {
      const [state, queued] = await Promise.all([queue.state(), queue.count()]);
      return { running: state.running, queued, dropped: state.dropped, discarded: state.discarded };
    },
  };
}

const NO_GEOLOCATION = 'This browser gives no positions.';
const PERMISSION_REFUSED = 'The position permission was refused.';

function addressOf(config: SenderConfig): ReportAddress {
  return {
    androidid: config.androidid,
    vehicleno: config.vehicleno,
    tripid: config.tripid,
    roster_url: config.roster_url,
  };
}

export function browserSendService(): BackgroundSendService {
  return screenKeepingSendService(browserScreenPage());
}
