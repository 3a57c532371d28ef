/*
 * Shows the conversation with one peer and lets the user send text, pictures and GIFs. `Chat`
 * creates a `ChatScreenModel` per peer, starts it and disposes of it; the components below read
 * that mutable model directly and send user actions back through its methods. They are drawn again
 * because `Chat` subscribes to the model's version and renders its children anew.
 * `themeState.inChat` names the peer on screen, so it has to be set and cleared as pages cover and
 * uncover this one.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonToolbar } from '../ui/ionicBars';
import { IonIcon } from '../ui/ionicIcon';
import { chevronBack, image, send } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../services/ServicesContext';
import { primaryColor } from '../ui/const';
import { MdiIcon } from '../ui/mdiIcon';
import { pageRoute, useBackGuard, useNavigator, useRootNavigator } from '../ui/navigator';
import { useThemeState } from '../ui/ThemeStateContext';
import { useRouteAware } from '../ui/useRouteAware';
import { ChatScreenModel } from './ChatScreenModel';
import { blockedToast } from './conversation';
import { DetailScreen } from './DetailScreen';
import { GifPanel } from './GifPanel';
import { MessageRow } from './MessageBubble';
import { openCropPage } from '../ui/cropper/CropPage';
import './chat.css';

/** The cropped chat picture: square, at most this wide and high. */
const CROP_MAX_WIDTH = 400;
const CROP_MAX_HEIGHT = 500;

export interface ChatProps {
  /** The other user's id. */
  peerId: string;
  /** The other user's picture URL, "" when there is none. */
  peerAvatar: string;
  /** The other user's nickname, "Unknown" when there is none. */
  peerName: string;
  /** Not used by the page. */
  adHeight?: number;
}

/** The GIF glyph of the icon font ("gif", 0xF0D78 in the shipped numbering). */
const GIF_GLYPH = 0xf0d78;
/** A scroll that rests this long has ended. */
const SCROLL_END_MS = 150;

/**
 * Redraws the calling component when the model announces a change. The model is mutated in place,
 * so its `version` serves as the snapshot: React compares snapshots and skips the render when the
 * number is unchanged. The subscribe function is new on each render, so React unsubscribes and
 * subscribes again each time, which `subscribe` has to tolerate.
 */
function useModel(model: ChatScreenModel | null): void {
  useSyncExternalStore(
    (onChange) => (model ? model.subscribe(onChange) : () => {}),
    () => (model ? model.version : -1),
  );
}

/** The conversation with one other user. */
export function Chat({ peerId, peerAvatar, peerName }: ChatProps) {
  const services = useServices();
  const themeState = useThemeState();
  const navigator = useNavigator();
  // Null on the first render, because the model is made in the effect below; the page then shows
  // its bar with an empty body.
  const [model, setModel] = useState<ChatScreenModel | null>(null);
  useModel(model);

  useEffect(() => {
    // Made in the effect rather than during render, so that each model made is paired with the
    // cleanup that disposes of it, also when the peer changes.
    const made = new ChatScreenModel({
      documents: services.documents,
      storage: services.storage,
      toasts: services.toasts,
      gifs: services.gifs,
      peerId,
      peerName,
    });
    setModel(made);
    // After the first layout: the peer on screen, then the conversation itself.
    themeState.inChat = peerId;
    // Without a user id the model is made but not started, and the body stays on its spinner as
    // long as `convId` is empty.
    if (themeState.userId) made.start(themeState.userId);
    // Disposes of the model this run made, not whatever the state holds by then. The cleanup
    // leaves `inChat` alone; `onBackPress` clears that.
    return () => made.dispose();
  }, [services, themeState, peerId, peerName]);

  // Uncovered again (a page pushed over the conversation was closed, another conversation
  // included, which clears the mark as it leaves): this peer is on screen once more.
  useRouteAware({
    didPopNext: () => {
      themeState.inChat = peerId;
    },
  });

  // Back, from the bar or the system: first closes the GIF panel, then leaves the conversation.
  const onBackPress = () => {
    // The panel counts as a layer of its own: with it open, one press closes it and a second press
    // leaves.
    if (model?.gifOpen) {
      model.closeGif();
      return;
    }
    // Cleared before the pop, so the peer no longer counts as on screen when the page below is
    // uncovered.
    themeState.inChat = undefined;
    navigator.pop();
  };
  useBackGuard(onBackPress);

  return (
    <div className="ion-page" id="chat-page" data-peer-id={peerId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="back-button" onClick={onBackPress}>
              <IonIcon slot="start" icon={chevronBack} />
              Back
            </IonButton>
          </IonButtons>
          <div className="chat-title">
            <div className="chat-title__avatar">
              {peerAvatar !== '' && <img src={peerAvatar} alt="" />}
            </div>
            <span className="chat-title__text">{`Chat with ${peerName}`}</span>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {model && <ChatScreen model={model} peerName={peerName} peerAvatar={peerAvatar} />}
      </IonContent>
    </div>
  );
}

interface ChatScreenProps {
  model: ChatScreenModel;
  peerName: string;
  peerAvatar: string;
}

/** The conversation body: messages, input bar, the GIF panel and the busy cover. */
function ChatScreen({ model, peerName, peerAvatar }: ChatScreenProps) {
  const services = useServices();
  const themeState = useThemeState();
  const root = useRootNavigator();
  const inputRef = useRef<HTMLInputElement>(null);

  // Opens the full-size viewer above the conversation. The push is awaited so that the mark
  // returns only when the viewer's route has finished; it comes from the model because this
  // component is not given the peer's id.
  const openPicture = async (heroTag: string, url: string) => {
    // Banners from this peer show while the viewer covers the conversation.
    themeState.inChat = undefined;
    await root.push(pageRoute(() => <DetailScreen heroTag={heroTag} url={url} />));
    themeState.inChat = model.peerIdOnScreen;
  };

  // Picks a picture, has it cropped and hands the result to the model, which uploads and sends it.
  // Each stage can end the chain: a failed pick is logged, and no picture or a crop without a
  // result ends it silently.
  const getImage = async () => {
    // Takes the focus off the text field before the picker and the crop page come up.
    inputRef.current?.blur();
    let picture: Blob | null;
    try {
      picture = await services.camera.pickImage();
    } catch (error) {
      console.error(`chat: pick: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (!picture) return;
    // The crop page covers the conversation with its own bar: a square, at most 400 by 500.
    const result = await openCropPage(root, {
      source: picture,
      aspect: 1,
      maxWidth: CROP_MAX_WIDTH,
      maxHeight: CROP_MAX_HEIGHT,
    });
    // The upload is not awaited here; the model reports its progress through `busy`, which draws
    // the cover over the conversation.
    if (result?.kind === 'cropped') void model.uploadPicture(result.picture);
    else if (result?.kind === 'not-an-image')
      console.error('chat: crop: the picture is not an image');
  };

  return (
    <div className="chat-screen">
      <div className="chat-screen__column">
        <MessageArea
          model={model}
          peerName={peerName}
          peerAvatar={peerAvatar}
          onOpenPicture={(tag, url) => void openPicture(tag, url)}
          inputRef={inputRef}
          onPicture={() => void getImage()}
        />
        {model.gifOpen && <GifPanel model={model} />}
      </div>
      {model.busy && (
        <div className="chat-busy" data-testid="chat-busy">
          <IonSpinner name="crescent" />
        </div>
      )}
    </div>
  );
}

interface MessageAreaProps extends ChatScreenProps {
  onOpenPicture: (heroTag: string, url: string) => void;
  onPicture: () => void;
  inputRef: React.RefObject<HTMLInputElement | null>;
}

/**
 * Draws the list and the input bar, or a stand-alone state while there is no page to show. The
 * order of the checks matters: an unstarted model waits, a failure without a page takes the whole
 * area, and a failure with a page falls through to the bar above the messages that are already
 * loaded. The hooks come before these returns because React needs the same hooks in the same order
 * on each render.
 */
function MessageArea({
  model,
  peerName,
  peerAvatar,
  onOpenPicture,
  onPicture,
  inputRef,
}: MessageAreaProps) {
  const services = useServices();
  const listRef = useRef<HTMLDivElement>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Lends the model a way to scroll without giving it the element. The ref is read at call time
    // because the list is not mounted while the spinner or the failure is shown.
    model.scrollToNewest = () => listRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
    return () => {
      // Puts back a function that does nothing, so a late call from the model does not reach a
      // list that has gone, and drops a pending scroll check.
      model.scrollToNewest = () => {};
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    };
  }, [model]);

  if (model.convId === '') return <Centred />;
  if (model.queryFailed && model.page === null) {
    return (
      <div className="chat-failure" role="alert">
        <span>The messages could not be loaded.</span>
        <IonButton size="small" onClick={() => model.retry()}>
          Retry
        </IonButton>
      </div>
    );
  }
  if (model.page === null) return <Centred />;

  const docs = model.page;
  // Documents without data become empty objects rather than being left out, so the indexes of
  // `page` and `docs` stay aligned for `MessageRow`.
  const page = docs.map((doc) => doc.data ?? {});
  const rule = model.rule();

  // The list grows upwards: with column-reverse, offset 0 is the newest end.
  const onScroll = () => {
    // Each scroll event restarts the timer, so the position is examined once, after the list has
    // rested for 150 ms.
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      const list = listRef.current;
      if (!list) return;
      // In a column-reverse list `scrollTop` runs from 0 to negative values, so its size is the
      // distance from the newest message.
      const offset = Math.abs(list.scrollTop);
      // With a height of 2000 and a view of 600, the far end is reached from an offset of 1399;
      // the one pixel allows for fractional positions. Requiring an offset above 0 keeps a list
      // too short to scroll from asking for more.
      if (offset > 0 && offset + list.clientHeight >= list.scrollHeight - 1) model.growPage();
    }, SCROLL_END_MS);
  };

  return (
    <>
      <div className="chat-list-frame">
        {model.waiting && (
          <div className="chat-loading-bar" data-testid="loading-previous">
            <span>Loading Previous Messages</span>
            <IonSpinner name="circular" className="chat-loading-bar__spinner" />
          </div>
        )}
        {model.queryFailed && (
          <div className="chat-failure chat-failure--bar" role="alert">
            <span>The messages could not be loaded.</span>
            <IonButton size="small" fill="clear" onClick={() => model.retry()}>
              Retry
            </IonButton>
          </div>
        )}
        <div className="chat-list" ref={listRef} onScroll={onScroll} data-testid="message-list">
          {rule.noReply || rule.pill ? (
            <div className="chat-pill-row">
              {rule.pill && (
                <div className="chat-pill" data-testid="rule-pill">
                  {rule.pill}
                </div>
              )}
            </div>
          ) : null}
          {docs.map((doc, position) => (
            <MessageRow
              key={doc.id}
              position={position}
              page={page}
              message={doc}
              ownId={model.ownId}
              peerAvatar={peerAvatar}
              onOpenPicture={onOpenPicture}
            />
          ))}
          {rule.banner && (
            <div className="chat-pill-row">
              <div className="chat-pill" data-testid="rule-banner">
                {rule.banner}
              </div>
            </div>
          )}
        </div>
      </div>
      <div
        className={`chat-input${rule.blocked ? ' chat-input--blocked' : ''}`}
        data-testid="input-bar"
        onClickCapture={(event) => {
          // Runs in the capture phase, before the buttons' own handlers, so one check blocks the
          // picture, GIF and send buttons alike and shows the toast instead. Typing is held back
          // separately by `readOnly`.
          if (!rule.blocked) return;
          event.preventDefault();
          event.stopPropagation();
          services.toasts.show(blockedToast(peerName));
        }}
      >
        <button
          type="button"
          className="chat-input__button"
          aria-label="Send a picture"
          data-testid="picture-button"
          onClick={onPicture}
        >
          <IonIcon icon={image} style={{ color: primaryColor, fontSize: 24 }} />
        </button>
        <button
          type="button"
          className="chat-input__button"
          aria-label="GIFs"
          data-testid="gif-button"
          onClick={() => {
            // If the field kept the focus, tapping it again would fire no focus event, and its
            // `onFocus` could not close the panel.
            inputRef.current?.blur();
            model.toggleGif();
          }}
        >
          <MdiIcon codePoint={GIF_GLYPH} size={24} color={primaryColor} />
        </button>
        <input
          ref={inputRef}
          className="chat-input__field"
          type="text"
          placeholder="Type your message..."
          autoCorrect="on"
          autoComplete="off"
          value={model.text}
          readOnly={rule.blocked}
          onChange={(event) => model.setText(event.target.value)}
          onFocus={() => model.closeGif()}
        />
        <button
          type="button"
          className="chat-input__button"
          aria-label="Send"
          data-testid="send-button"
          onClick={() => model.sendText()}
        >
          <IonIcon icon={send} style={{ color: primaryColor, fontSize: 24 }} />
        </button>
      </div>
    </>
  );
}

/**
 * The waiting state shared by a model that has not started and a first page that has not arrived.
 */
function Centred() {
  return (
    <div className="chat-centre">
      <IonSpinner name="crescent" />
    </div>
  );
}
