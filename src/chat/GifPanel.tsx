/*
 * Draws the GIF picker from the chat model's state: a search field, and under it a spinner, a
 * failure notice or a grid of tiles. The model holds the results, the failure flag and the search
 * text; the panel reads them and calls back into the model to search, retry or send. Each tile
 * downloads its own preview and shows it through an object URL. A tap travels up to the panel,
 * which asks for confirmation before the model is told to send.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { presentAlert } from '../ui/onDemandOverlays';
import { useEffect, useState } from 'react';
import type { Gif } from '../services/webServices';
import type { ChatScreenModel } from './ChatScreenModel';

/**
 * Loads a preview with its progress: the fraction when the size is known, none otherwise. The
 * picture is shown from the loaded bytes, so it is requested once with "accept: image/*".
 */
function useLoadedPicture(url: string): {
  src: string | null;
  fraction: number | null;
  failed: boolean;
} {
  const [state, setState] = useState<{
    src: string | null;
    fraction: number | null;
    failed: boolean;
  }>({
    src: null,
    fraction: null,
    failed: false,
  });
  useEffect(() => {
    // Set by the cleanup, so that a download finishing after an unmount or a change of url no
    // longer touches the state.
    let cancelled = false;
    let objectUrl: string | null = null;
    const load = async () => {
      const response = await fetch(url, { headers: { accept: 'image/*' } });
      if (!response.ok) throw new Error(`status ${response.status}`);
      // A missing or non-numeric length becomes 0, which stands for "size unknown" and also keeps
      // the division below from running.
      const total = Number(response.headers.get('content-length')) || 0;
      const reader = response.body?.getReader();
      const parts: Uint8Array[] = [];
      let loaded = 0;
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          loaded += value.length;
          // With a length of 2000 and 500 bytes read so far, the fraction is 0.25.
          if (!cancelled && total > 0)
            setState({ src: null, fraction: loaded / total, failed: false });
        }
      }
      const type = response.headers.get('content-type') ?? 'image/gif';
      // Without a readable body stream no chunks were collected, so the whole response is read in
      // one go and no fraction is reported.
      const blob = reader ? new Blob(parts as BlobPart[], { type }) : await response.blob();
      // This has to come before the object URL is made: the cleanup has already run by now and
      // would not revoke a URL created later.
      if (cancelled) return;
      objectUrl = URL.createObjectURL(blob);
      setState({ src: objectUrl, fraction: 1, failed: false });
    };
    load().catch(() => {
      if (!cancelled) setState({ src: null, fraction: null, failed: true });
    });
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return state;
}

/**
 * A null fraction leaves `value` off the progress element, which makes the browser draw it as
 * indeterminate. A failed tile is empty but can still be tapped.
 */
function GifTile({ gif, onTap }: { gif: Gif; onTap: (gif: Gif) => void }) {
  const { src, fraction, failed } = useLoadedPicture(gif.previewUrl);
  return (
    <button type="button" className="gif-tile" data-testid="gif-tile" onClick={() => onTap(gif)}>
      {src ? (
        <img src={src} alt={gif.title} draggable={false} />
      ) : failed ? null : (
        <progress
          className="gif-tile__progress"
          {...(fraction === null ? {} : { value: fraction })}
        />
      )}
    </button>
  );
}

/** The GIF panel under the input bar: trending or search results, four to a row. */
export function GifPanel({ model }: { model: ChatScreenModel }) {
  const confirm = (gif: Gif) => {
    void presentAlert({
      mode: 'md',
      header: 'Send this gif?',
      message: 'Are you sure you want to send this gif?',
      backdropDismiss: false,
      buttons: [
        { text: 'Yes', handler: () => model.sendGif(gif) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  };

  let body;
  // Tested before the spinner's case: after a failed first load the results are still null, and
  // the spinner would hide the failure and its retry button.
  if (model.gifFailed && model.gifResults === null) {
    body = <GifFailure model={model} />;
  } else if (model.gifResults === null) {
    body = (
      <div className="gif-panel__centre">
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    // Results that are already there stay on screen when a later load fails, with the failure
    // above them. An empty result list also ends up here, as an empty grid.
    body = (
      <>
        {model.gifFailed && <GifFailure model={model} />}
        <div className="gif-grid__scroller">
          <div className="gif-grid" data-testid="gif-grid">
            {model.gifResults.map((gif) => (
              <GifTile key={gif.id} gif={gif} onTap={confirm} />
            ))}
          </div>
        </div>
      </>
    );
  }

  return (
    <div className="gif-panel" data-testid="gif-panel">
      <input
        className="gif-panel__search"
        type="search"
        placeholder="Search GIF's"
        value={model.gifField}
        onChange={(event) => model.setGifSearch(event.target.value)}
      />
      <div className="gif-panel__results">{body}</div>
    </div>
  );
}

function GifFailure({ model }: { model: ChatScreenModel }) {
  return (
    <div className="gif-panel__failure" role="alert">
      <span>Could not load GIFs.</span>
      <IonButton size="small" fill="clear" onClick={() => model.loadGifs()}>
        Retry
      </IonButton>
    </div>
  );
}
