/*
 * Shows the signed-in user's conversations as a scrolling list that grows page by page. An effect
 * builds one model for each pairing of services and user, asks it for the first page and disposes
 * of it on the way out. The component subscribes to that model and redraws from its rows, profiles
 * and flags, keeping no copy of them. Scrolling that comes to rest hands the model the distance
 * left, and the model decides whether to read on. Taps go the other way, through one handler that
 * opens the chat with the peer the model derives from the row.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { IonIcon } from '../ui/ionicIcon';
import { chatbubbleEllipses, image, personCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { DocumentSnapshot } from '../services/documents';
import { useServices } from '../services/ServicesContext';
import { boldText, cardLayout, shimmerLoader } from '../ui/const';
import { MdiIcon } from '../ui/mdiIcon';
import { useRootNavigator } from '../ui/navigator';
import { useThemeState } from '../ui/ThemeStateContext';
import { ConversationListModel, picturesOf } from './ConversationListModel';
import { openChat } from './openers';
import './chat.css';

const GIF_GLYPH = 0xf0d78;
const SCROLL_REST_MS = 150;

/** The Chat tab's body, the conversation list. */
export function ChatWidget() {
  const themeState = useThemeState();
  // Signed out (while the log-out runs): no user, so no list to address.
  if (!themeState.userId) return null;
  return <TopUsers userId={themeState.userId} />;
}

/** The paged list of the user's conversations. */
export function TopUsers({ userId }: { userId: string }) {
  const services = useServices();
  const root = useRootNavigator();
  const [model, setModel] = useState<ConversationListModel | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The snapshot is the model's version number, because the model changes its profiles and opened
  // set in place and comparing them by reference would show no difference. It is -1 until a model
  // exists.
  useSyncExternalStore(
    (onChange) => (model ? model.subscribe(onChange) : () => {}),
    () => (model ? model.version : -1),
  );

  // The model is made here rather than during render, so that each one made is paired with a
  // dispose. A different user or services object gets a fresh model with no rows or cursor carried
  // over.
  useEffect(() => {
    const made = new ConversationListModel({
      documents: services.documents,
      userId,
      // Content counts as a picture when storage can derive a path from it; null means it is
      // ordinary text.
      isPictureUrl: (content) => services.storage.pathFromUrl(content) !== null,
    });
    setModel(made);
    void made.loadPage();
    return () => {
      made.dispose();
      if (restTimer.current) clearTimeout(restTimer.current);
    };
  }, [services, userId]);

  if (!model) return <div className="chat-widget" id="chat-widget" />;

  // A tap on the card passes true, which ends the row's highlight; the chat button passes false
  // and leaves the highlight as it was.
  const open = (row: DocumentSnapshot, markOpened: boolean) => {
    if (markOpened) model.markOpened(row.id);
    void openChat(root, model.peerOf(row));
  };

  // The model sets allLoaded only after reading an empty page, so this text can't appear during
  // the first load or after a failed one.
  if (model.allLoaded && model.rows.length === 0) {
    return (
      <div className="chat-widget chat-widget__empty" id="chat-widget">
        No results found
      </div>
    );
  }

  const onScroll = () => {
    // Each scroll event restarts the timer, so the model is told once, 150 ms after the last
    // event. With a scrollHeight of 2000, a clientHeight of 600 and a scrollTop of 1000, it gets
    // 400, which is within its limit of 450 and loads the next page.
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      const list = listRef.current;
      if (list) model.onScrollRest(list.scrollHeight - list.clientHeight - list.scrollTop);
    }, SCROLL_REST_MS);
  };

  // The retry line needs an empty list. When a later page fails, the rows stay and the next scroll
  // rest near the end asks for that page again.
  return (
    <div className="chat-widget" id="chat-widget" ref={listRef} onScroll={onScroll}>
      {model.rows.map((row) => {
        const profile = model.profiles.get(row.id);
        // Undefined means the profile read hasn't finished, so a placeholder holds the row's
        // place; null means it finished without a profile, and the row is left out.
        if (profile === undefined) {
          return (
            <div key={row.id} data-testid="conversation-placeholder">
              {shimmerLoader()}
            </div>
          );
        }
        if (profile === null) return null;
        return (
          <div key={row.id}>
            <ConversationRow model={model} row={row} onOpen={open} />
            <div className="chat-widget__divider" />
          </div>
        );
      })}
      {model.failed && model.rows.length === 0 ? (
        <div className="chat-widget__footer" role="alert">
          <span>The conversations could not be loaded.</span>
          <IonButton size="small" fill="clear" onClick={() => void model.loadPage()}>
            Retry
          </IonButton>
        </div>
      ) : (
        <div className="chat-widget__footer" style={model.loading ? undefined : { height: 0 }}>
          {model.loading && !model.allLoaded && <IonSpinner name="lines" />}
        </div>
      )}
    </div>
  );
}

function ConversationRow({
  model,
  row,
  onOpen,
}: {
  model: ConversationListModel;
  row: DocumentSnapshot;
  onOpen: (row: DocumentSnapshot, markOpened: boolean) => void;
}) {
  const profile = model.profiles.get(row.id) ?? null;
  const avatar = picturesOf(profile)[0];
  const { peerName } = model.peerOf(row);
  const last = model.lastMessage(row);
  const highlighted = model.highlighted(row);

  // Stays null for a summary without content, which leaves just the name in the row.
  let line = null;
  if (last.kind === 'gif') {
    line = (
      <span className="chat-widget__line">
        <MdiIcon codePoint={GIF_GLYPH} size={18} />
        Image
      </span>
    );
  } else if (last.kind === 'picture') {
    line = (
      <span className="chat-widget__line">
        <IonIcon icon={image} />
        Image
      </span>
    );
  } else if (last.kind === 'text') {
    line = <span className="chat-widget__line chat-widget__text">{last.text}</span>;
  }

  return (
    <div
      data-testid="conversation-row"
      data-peer-id={row.id}
      data-unread={highlighted ? 'true' : 'false'}
      style={{
        background: highlighted
          ? 'color-mix(in srgb, var(--ion-color-primary) 20%, transparent)'
          : 'transparent',
      }}
    >
      {cardLayout(
        [
          <div className="chat-widget__row" key="row">
            <div className="chat-widget__avatar">
              {avatar ? (
                <img src={avatar} alt="" />
              ) : (
                <IonIcon icon={personCircle} style={{ fontSize: 40 }} />
              )}
            </div>
            <div className="chat-widget__middle">
              {boldText(peerName, { fontSize: 18 })}
              {line}
            </div>
            <button
              type="button"
              className="chat-widget__button"
              aria-label="Open the conversation"
              data-testid="conversation-chat-button"
              onClick={(event) => {
                // The button lies inside the card, so the click must stop here; otherwise it could
                // also reach the card's own tap, which opens the chat and marks the row as opened.
                event.stopPropagation();
                onOpen(row, false);
              }}
            >
              <IonIcon icon={chatbubbleEllipses} style={{ fontSize: 40 }} />
            </button>
          </div>,
        ],
        { onTap: () => onOpen(row, true), showAdditional: false, cardPadding: 4 },
      )}
    </div>
  );
}
