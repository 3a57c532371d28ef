import { useEffect, useRef, type CSSProperties } from 'react';
import type { AnimationItem } from 'lottie-web';
import { createLogger, errorText } from '../services/logger';

const log = createLogger('gifts');

/** Gift animations live beside the pictures: "images/<name>.json". */
const ASSET_PATH = /^images\/[a-z0-9][a-z0-9-]*\.json$/;

/** Whether `asset` names one of the app's own animation files. */
export function isGiftAnimationAsset(asset: string): boolean {
  return ASSET_PATH.test(asset);
}

export interface GiftAnimationProps {
  /** The catalogue entry's `asset`, e.g. "images/kiss.json". */
  asset: string;
  /** Plays again and again; default true. */
  loop?: boolean;
  /** Starts as soon as it is shown; default true. */
  autoplay?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * Plays one gift animation (Lottie, drawn as SVG). It takes no touches of its own, so a tap on it
 * is a tap on what lies beneath. The player is loaded on first use, off the start-up path.
 */
export function GiftAnimation({
  asset,
  loop = true,
  autoplay = true,
  className,
  style,
  testId,
}: GiftAnimationProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    if (!isGiftAnimationAsset(asset)) {
      log.print(`Not a gift animation: ${JSON.stringify(asset)}`);
      return undefined;
    }
    let animation: AnimationItem | null = null;
    let cancelled = false;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (cancelled) return;
        animation = lottie.loadAnimation({
          container: element,
          renderer: 'svg',
          loop,
          autoplay,
          path: `${import.meta.env.BASE_URL}${asset}`,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        animation.addEventListener('data_failed', () => {
          log.print(`Failed to load the gift animation ${asset}`);
        });
      })
      .catch((error: unknown) => {
        log.print(`Failed to load the animation player: ${errorText(error)}`);
      });
    return () => {
      cancelled = true;
      animation?.destroy();
    };
  }, [asset, loop, autoplay]);

  return (
    <div
      ref={container}
      className={className}
      data-testid={testId}
      data-asset={asset}
      aria-hidden="true"
      style={{ pointerEvents: 'none', ...style }}
    />
  );
}
