// The analytics queue of the home screen's services, for the reading screen opened over it: the
// reading route is its own screen and takes the queue of the moment when it opens.

import type { TelemetryQueue } from './TelemetryQueue';

let current: TelemetryQueue | null = null;

/** Makes `queue` the one reading screens report to (null: none, as before the services start). */
export function setAppTelemetry(queue: TelemetryQueue | null): void {
  current = queue;
}

/** The queue reading screens report to, or null while the player services are not ready. */
export function appTelemetry(): TelemetryQueue | null {
  return current;
}
