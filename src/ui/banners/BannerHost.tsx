import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useNotifier } from '../changeNotifier';
import { MdiGlyph, MdiIcon } from '../mdiIcon';
import { BannerStore, type BannerEntry, type BannerHandle, type BannerSpec } from './bannerStore';
import './banners.css';

export interface Banners {
  /** Shows a banner at the top of the screen, above every page, until it is dismissed. */
  show(spec: BannerSpec): BannerHandle;
}

const BannersContext = createContext<Banners | null>(null);

/** The theme's accent colour and the colour of text on it, for banner backgrounds. */
export const BANNER_ACCENT = 'var(--tv-banner-accent)';
export const BANNER_ACCENT_CONTRAST = 'var(--tv-banner-accent-contrast)';

/**
 * Hosts the in-app top banners: they slide down from the top edge over 300 ms, stay until
 * dismissed (no time-out), stack with the newest on top, and can be swiped away sideways.
 */
export function BannerHost({ store, children }: { store?: BannerStore; children: ReactNode }) {
  const [own] = useState(() => store ?? new BannerStore());
  const active = store ?? own;
  const [api] = useState<Banners>(() => ({ show: (spec) => active.show(spec) }));
  const entries = useNotifier(active).list();
  return (
    <BannersContext.Provider value={api}>
      {children}
      <div className="tv-banners" data-testid="banner-host">
        {entries.map((entry) => (
          <Banner key={entry.id} entry={entry} store={active} />
        ))}
      </div>
    </BannersContext.Provider>
  );
}

/** The banner host's `show`; throws outside `BannerHost`. */
export function useBanners(): Banners {
  const banners = useContext(BannersContext);
  if (!banners) throw new Error('useBanners() must be used inside <BannerHost>');
  return banners;
}

/** Moves of less than this many px still count as a tap. */
const TAP_SLOP_PX = 8;

/**
 * Whether a sideways swipe ends the banner: dragged past 40 % of its width, or flung faster than
 * 0.5 px/ms in the direction it was dragged.
 */
export function swipeDismisses(dx: number, width: number, velocityPxPerMs: number): boolean {
  if (Math.abs(dx) > width * 0.4) return true;
  return (
    Math.abs(dx) > TAP_SLOP_PX &&
    Math.abs(velocityPxPerMs) > 0.5 &&
    Math.sign(dx) === Math.sign(velocityPxPerMs)
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  horizontal: boolean | null;
}

function Banner({ entry, store }: { entry: BannerEntry; store: BannerStore }) {
  const { spec } = entry;
  const onDismiss = useCallback(() => store.dismiss(entry.id), [store, entry.id]);
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const moved = useRef(false);
  const bar = useRef<HTMLDivElement>(null);
  const foreground = spec.foreground ?? '#FFFFFF';

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (leaving !== null) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      horizontal: null,
    };
    moved.current = false;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (d.horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) > TAP_SLOP_PX) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      moved.current = true;
      if (d.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (!d.horizontal) return;
    const dt = event.timeStamp - d.lastTime;
    if (dt > 0) d.velocity = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastTime = event.timeStamp;
    setOffset(dx);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.horizontal) return;
    const dx = event.clientX - d.startX;
    const width = bar.current?.offsetWidth || window.innerWidth;
    if (swipeDismisses(dx, width, d.velocity)) {
      setLeaving(Math.sign(dx || d.velocity) * width * 1.2);
    } else {
      setOffset(0);
    }
  };

  useEffect(() => {
    if (leaving === null) return undefined;
    // Removed once the slide-out has run (the CSS transition takes 250 ms).
    const timer = setTimeout(() => store.remove(entry.id), 250);
    return () => clearTimeout(timer);
  }, [leaving, store, entry.id]);

  const x = leaving ?? offset;
  return (
    <div
      ref={bar}
      className={entry.leaving ? 'tv-banner tv-banner--leaving' : 'tv-banner'}
      data-testid={spec.testId}
      role="alert"
      style={{
        background: spec.background,
        color: foreground,
        transform: x === 0 ? undefined : `translate3d(${x}px, 0, 0)`,
        opacity:
          x === 0 ? undefined : Math.max(0.2, 1 - Math.abs(x) / (bar.current?.offsetWidth || 400)),
        transition: drag.current ? 'none' : undefined,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {spec.leading !== undefined && <div className="tv-banner__leading">{spec.leading}</div>}
      <div
        className="tv-banner__content"
        role={spec.onTap ? 'button' : undefined}
        tabIndex={spec.onTap ? 0 : undefined}
        onClick={() => {
          if (moved.current) return;
          spec.onTap?.();
        }}
        onKeyDown={(event) => {
          if (spec.onTap && (event.key === 'Enter' || event.key === ' ')) spec.onTap();
        }}
      >
        {spec.content}
      </div>
      <button type="button" className="tv-banner__dismiss" onClick={onDismiss}>
        Dismiss
      </button>
    </div>
  );
}

/**
 * A banner's leading picture: the picture at `url` covering a 50 × 50 box; the person icon at
 * size 45 while it loads and when it cannot be loaded (an empty URL included).
 */
export function BannerPicture({ url }: { url: string | null | undefined }) {
  return <BannerPictureFor key={url ?? ''} url={url ?? ''} />;
}

function BannerPictureFor({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  return (
    <div className="tv-banner-picture" data-state={state}>
      {state !== 'loaded' && <MdiIcon codePoint={MdiGlyph.account} size={45} />}
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{ display: state === 'loaded' ? 'block' : 'none' }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}
