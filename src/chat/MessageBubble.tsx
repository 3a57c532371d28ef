/*
 * Renders one message of a conversation as a row, choosing the bubble by the kind that
 * `messageKind` finds in the record. Own rows carry a delivery mark on texts and GIFs; peer rows
 * carry an avatar and a date line, but only at the newest message of a run. Pictures and the
 * avatar each track their own loading state and fall back to a substitute when the url is empty or
 * fails. A tap on a picture or GIF passes the message id and the url to the caller.
 */
import { IonSpinner } from '@ionic/react';
import { IonIcon } from '../ui/ionicIcon';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import type { DocumentSnapshot } from '../services/documents';
import type { DocumentData } from '../services/values';
import { Hero } from '../ui/navigator';
import { MdiIcon } from '../ui/mdiIcon';
import { messageKind } from '../../domain/conversation';
import { dateLine, isNewestOfRun, textOf } from './conversation';

/** Shown for a picture or GIF that cannot be loaded. */
export const PLACEHOLDER_PICTURE = 'images/img_not_available.jpeg';

export interface MessageRowProps {
  /** The message's position in the loaded page (0 is the newest). */
  position: number;
  /**
   * Ordered newest first, like `position`; the row uses it only to compare its sender with that of
   * the next newer message.
   */
  page: readonly DocumentData[];
  message: DocumentSnapshot;
  ownId: string;
  peerAvatar: string;
  /** Opens the viewer on a picture or GIF bubble. */
  onOpenPicture: (heroTag: string, url: string) => void;
}

/** A network picture with the bubbles' loading box and failure picture. */
function BubblePicture({ url, fit }: { url: string; fit: 'cover' | 'contain' }) {
  // An empty url can never load, so it starts out as failed and shows the placeholder without a
  // spinner.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
    url === '' ? 'failed' : 'loading',
  );
  // The placeholder fires a load event of its own. `onLoad` therefore leaves a failed state alone;
  // turning it into "loaded" would put the broken url back as the source and start the failure
  // again.
  return (
    <div className={`chat-picture chat-picture--${fit}`} data-state={state}>
      {state === 'loading' && (
        <div className="chat-picture__loading">
          <IonSpinner name="crescent" />
        </div>
      )}
      <img
        src={state === 'failed' ? PLACEHOLDER_PICTURE : url}
        alt=""
        draggable={false}
        onLoad={() => setState((now) => (now === 'failed' ? now : 'loaded'))}
        onError={() => setState('failed')}
        style={{
          objectFit: state === 'failed' ? 'cover' : fit,
          visibility: state === 'loading' ? 'hidden' : undefined,
        }}
      />
    </div>
  );
}

function PeerAvatar({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
    url === '' ? 'failed' : 'loading',
  );
  // The icon replaces the image element altogether, so no later load event can undo the failure,
  // and the handlers below need no guard.
  if (state === 'failed') {
    return <MdiIcon codePoint={0xf004} size={45} className="chat-avatar-fallback" />;
  }
  return (
    <div className="chat-peer-avatar">
      {state === 'loading' && <IonSpinner name="crescent" className="chat-peer-avatar__spinner" />}
      <img
        src={url}
        alt=""
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={state === 'loaded' ? undefined : { visibility: 'hidden' }}
      />
    </div>
  );
}

/** One message of the conversation: own on the right, the peer's on the left. */
export function MessageRow({
  position,
  page,
  message,
  ownId,
  peerAvatar,
  onOpenPicture,
}: MessageRowProps) {
  // A snapshot without data is treated as an empty record, so the lookups below give undefined
  // instead of throwing.
  const data = message.data ?? {};
  const own = data.idFrom === ownId;
  const kind = messageKind(data);
  const content = textOf(data.content);
  const gifUrl = textOf(data.gifUrl);
  // With senders me, you, you and the user "me", position 1 is the newest of the peer's run and
  // position 2 is not, because position 1 is also the peer's.
  const newest = isNewestOfRun(page, position, own, ownId);

  // The delivery mark of an own message: a spinner until the cloud has marked it sent.
  const mark =
    data.sent === undefined ? (
      <IonSpinner name="lines-small" className="chat-mark" data-testid="mark-pending" />
    ) : (
      <IonIcon icon={checkmark} className="chat-mark" data-testid="mark-sent" />
    );

  let bubble;
  if (kind === 'text') {
    bubble = (
      <div className={`chat-bubble chat-bubble--${own ? 'own' : 'peer'}`} data-testid="text-bubble">
        <span className="chat-bubble__text">{content}</span>
        {own && mark}
      </div>
    );
  } else if (kind === 'picture' || kind === 'gif') {
    // A picture keeps its url in `content`. A GIF keeps it in `gifUrl`, because its `content`
    // holds a notice for app versions that cannot show GIFs.
    const url = kind === 'gif' ? gifUrl : content;
    const fit = kind === 'gif' && own ? 'contain' : 'cover';
    // The message id is both the Hero tag and the first argument of `onOpenPicture`, so the viewer
    // can use the same tag for its transition.
    bubble = (
      <button
        type="button"
        className={`chat-media chat-media--${kind}${kind === 'gif' && own ? ' chat-media--black' : ''}`}
        data-testid={`${kind}-bubble`}
        onClick={() => onOpenPicture(message.id, url)}
      >
        <Hero tag={message.id}>
          <BubblePicture url={url} fit={fit} />
        </Hero>
        {kind === 'gif' && own && <span className="chat-media__mark">{mark}</span>}
      </button>
    );
  } else {
    // Any remaining kind is drawn as a bundled sticker named by the content: "wave" gives
    // images/wave.gif.
    bubble = (
      <img
        className="chat-sticker"
        data-testid="sticker-bubble"
        src={`images/${content}.gif`}
        alt=""
      />
    );
  }

  if (own) {
    return (
      <div
        className="chat-row chat-row--own"
        data-testid="message-row"
        data-own="true"
        style={{ paddingRight: 10, paddingBottom: newest ? 20 : 10 }}
      >
        {bubble}
      </div>
    );
  }
  // The avatar's box is rendered even when it is empty, which keeps the older bubbles of a run in
  // line with the newest.
  return (
    <div className="chat-row-peer" data-testid="message-row" data-own="false">
      <div className="chat-row chat-row--peer">
        <div className="chat-row__avatar">{newest && <PeerAvatar url={peerAvatar} />}</div>
        {bubble}
      </div>
      {newest && (
        <div className="chat-date" data-testid="date-line">
          {dateLine(data.timestamp)}
        </div>
      )}
    </div>
  );
}
