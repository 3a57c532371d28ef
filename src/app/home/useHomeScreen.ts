import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../services/ServicesContext';
import { useNotifier } from '../../ui/changeNotifier';
import { useThemeStateObject } from '../../ui/ThemeStateContext';
import { HomeScreenModel, type HomeScreenDeps } from './HomeScreenModel';

/**
 * Makes the home screen's state when the page mounts and ends it when the page goes. A model is
 * made per mount (not per render), so a mount that React runs twice in development ends the
 * first model, whose loads its generations then keep out of the feed. Null before the first
 * mount has run. `registerPush` (read at mount) installs the push token and handlers, once the
 * view has called the model's `startPushes`.
 */
export function useHomeScreen(
  userId: string,
  registerPush?: HomeScreenDeps['registerPush'],
  start?: HomeScreenDeps['start'],
): HomeScreenModel | null {
  const services = useServices();
  const themeState = useThemeStateObject();
  const [model, setModel] = useState<HomeScreenModel | null>(null);
  const [pushSetup] = useState(() => registerPush);
  // Only the first model of this page may take the hand-over; a second mount reads afresh.
  const handOver = useRef(start);

  useEffect(() => {
    const made = new HomeScreenModel({
      documents: services.documents,
      functions: services.functions,
      analytics: services.analytics,
      methodChannel: services.methodChannel,
      themeState,
      userId,
      registerPush: pushSetup,
      start: handOver.current,
    });
    handOver.current = undefined;
    setModel(made);
    // The rest (counters, tracking, pushes, the unread watch) waits for the first frame that
    // shows the feed: the home screen's view begins it (`startBackground`).
    made.startFeed();
    return () => made.dispose();
  }, [services, themeState, userId, pushSetup]);

  return model;
}

/** Re-renders the caller after every change of the home screen's state. */
export function useHomeModel(model: HomeScreenModel): HomeScreenModel {
  return useNotifier(model);
}
