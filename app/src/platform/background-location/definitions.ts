/**
 * The background location sender: it records the device's positions during a trip and posts
 * them to the roster service by itself, apart from the screens, until it is told to stop. A
 * packaged phone build plugs in a native sender that goes on while the app is closed and after
 * the device restarts; the browser's records while the app is open.
 */

/** How the sender records, and what it reports and where; the trip's values or the test screen's. */
export interface SenderConfig {
  /** Metres. */
  stationaryRadius: number;
  /** The least movement between two recorded positions, metres. */
  distanceFilter: number;
  /** Metres. */
  desiredAccuracy: number;
  locationProvider: 'activity';
  /** Milliseconds between positions. */
  interval: number;
  fastestInterval: number;
  activitiesInterval: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  startForeground: boolean;
  stopOnStillActivity: boolean;
  activityType: 'AutomotiveNavigation';
  pauseLocationUpdates: boolean;
  saveBatteryOnBackground: boolean;
  /** The most positions the sender holds unsent; past it the oldest are dropped and counted. */
  maxLocations: number;
  debug: boolean;
  /** The reports' identification and destination. */
  androidid: string;
  vehicleno: string;
  /** The trip reference, "TRIPID::::SUB_TRIP_ID". */
  tripid: string;
  roster_url: string;
}

/** One position the sender recorded. Speed and bearing are null when the fix had none. */
export interface RecordedLocation {
  /** Unique on this device: the id the service stores the position under. */
  id: string;
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second. */
  speed: number | null;
  /** Degrees clockwise from north. */
  bearing: number | null;
  /** Fix time, ms since the epoch. */
  time: number;
}

/** Code 2: the user refused the location permission. */
export const PERMISSION_DENIED = 2;

export interface SenderFailure {
  code: number;
  message: string;
}

/** What a diagnostic screen can tell of the sender. */
export interface SenderStatus {
  running: boolean;
  /** Positions recorded and not yet stored by the service. */
  queued: number;
  /** Positions dropped because the queue was full, since the sender was configured. */
  dropped: number;
  /**
   * Positions the service refused for good (no resend could mend them), since the sender was
   * configured; left out by a sender that cannot tell.
   */
  discarded?: number;
}

export interface SenderHandlers {
  /** Each recorded position; the app answers with `finish`. */
  onRecord: (location: RecordedLocation) => void;
  onFailure: (failure: SenderFailure) => void;
}

export interface BackgroundLocationSender {
  /** Replaces the configuration and handlers; a running sender goes on with the new ones. */
  configure(config: SenderConfig, handlers: SenderHandlers): Promise<void>;
  /** Starts recording and sending with the configuration held; rejects with a `SenderFailure`. */
  start(): Promise<void>;
  /** Stops recording. Positions still queued are sent on; nothing recorded is thrown away. */
  stop(): Promise<void>;
  /** The app has finished with the current background event. */
  finish(): void;
  /** Whether location services are on; rejects when their state cannot be read. */
  locationServicesEnabled(): Promise<boolean>;
  /** Calls `onChange` when location services are switched on or off, until `signal` aborts. */
  watchLocationMode(
    onChange: (enabled: boolean) => void,
    onError: (message: string) => void,
    signal: AbortSignal,
  ): void;
  openAppSettings(): void;
  openLocationSettings(): void;
  /**
   * Takes up again a sender that was running when the app was last closed (the browser's
   * counterpart of starting when the device boots): its configuration and queue are kept.
   */
  restore(): Promise<void>;
  status(): Promise<SenderStatus>;
}

/** The background send service, started and stopped beside the sender with "default". */
export interface BackgroundSendService {
  start(name: 'default'): Promise<void>;
  stop(name: 'default'): Promise<void>;
}
