import type { CrossedPathListHandle, ListHandleRef } from '../ui/listHandles';

export interface CrossedPathElasticProps {
  /** Filled by the Crossed Paths list while it exists. */
  crossedPathKey: ListHandleRef<CrossedPathListHandle>;
  /** Shows the Home tab (the empty list's "Go To Dating Feed"). */
  goToDating: () => void;
}

/**
 * The Crossed Paths tab's body. A plain view until the list is built: its handle reaches nothing,
 * as for a tab that was never opened.
 */
export function CrossedPathElastic({ crossedPathKey, goToDating }: CrossedPathElasticProps) {
  void crossedPathKey;
  void goToDating;
  return <div id="crossed-path-elastic">CrossedPathElastic</div>;
}
