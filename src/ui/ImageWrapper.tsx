import { useState } from 'react';
import { MdiGlyph, MdiIcon } from './mdiIcon';
import './imageWrapper.css';

export interface ImageWrapperProps {
  /** The picture's download URL. */
  imageUrl: string | null | undefined;
  /** Text for assistive technology; decorative when absent. */
  alt?: string;
}

/**
 * A network picture that covers its whole box, cropped to it. Nothing shows while it loads; the
 * account-circle icon, fitted to the box, shows when it cannot be loaded (an empty URL included).
 * The browser's HTTP cache keeps pictures for later loads.
 */
export function ImageWrapper({ imageUrl, alt = '' }: ImageWrapperProps) {
  // Keyed by URL so that a new picture starts loading from a clean state.
  return <ImageWrapperFor key={imageUrl ?? ''} imageUrl={imageUrl ?? ''} alt={alt} />;
}

function ImageWrapperFor({ imageUrl, alt }: { imageUrl: string; alt: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
    imageUrl === '' ? 'failed' : 'loading',
  );
  return (
    <div className="tv-image-wrapper" data-testid="image-wrapper" data-state={state}>
      {state === 'failed' ? (
        <MdiIcon
          codePoint={MdiGlyph.accountCircle}
          size="100cqmin"
          className="tv-image-wrapper__fallback"
          style={{ display: 'flex' }}
        />
      ) : (
        <img
          className="tv-image-wrapper__img"
          src={imageUrl}
          alt={alt}
          decoding="async"
          draggable={false}
          // Hidden only while loading: a loaded picture takes its visibility from the page, so a
          // page or tab kept alive out of sight keeps its pictures out of sight too.
          style={state === 'loaded' ? undefined : { visibility: 'hidden' }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}
