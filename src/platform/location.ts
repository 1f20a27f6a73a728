/** One position fix: WGS-84 decimal degrees, the accuracy radius in metres, the moment in ms since 1970. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracyMeters: number;
  timestamp: number;
}

/**
 * "denied" may still be asked for; "deniedForever" will not show the system prompt again and has to be
 * granted in the system (or site) settings.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** A one-shot request has no distance filter: that setting only thins out a stream of updates. */
export interface FixRequest {
  highAccuracy: boolean;
  timeLimitMs: number;
}

/** The device's positioning: its on/off switch, the app's permission, one fresh fix and the last known fix. */
export interface LocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt and answers the permission as it stands afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when the time limit runs out first or the platform fails. */
  getCurrentPosition(request: FixRequest): Promise<GeoPosition>;
  getLastKnownPosition(): Promise<GeoPosition | null>;
}
