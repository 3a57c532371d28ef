/*
 * Shows the gifts a user received and sent as two lists side by side, switched by a segmented
 * control or by a swipe. `GiftHistory` keeps the chosen tab in step with the carousel in both
 * directions. Both `GiftList`s are mounted together, each with its own live query on the same
 * collection, filtered by a different field. Each `GiftRow` then listens to the profile of the
 * other person in its record and builds the picture, the sentence and the tap target from it.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ionicBars';
import { IonSegment, IonSegmentButton, IonLabel } from '../../ui/ionicOnDemand';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { hitFromProfile, type LatLng } from '../../model/searchHit';
import type { DocumentSnapshot } from '../../services/documents';
import { createLogger } from '../../services/logger';
import { useServices } from '../../services/ServicesContext';
import type { DocumentData } from '../../services/values';
import { BackButton } from '../../ui/BackButton';
import { cardLayout, shimmerLoader } from '../../ui/const';
import { useNavigator } from '../../ui/navigator';
import { usePageOpeners } from '../../ui/pageOpeners';
import { firstPicture, giftSentence, momentText } from './walletText';
import { isPathSegment, paths } from '../../../domain/paths';

const log = createLogger('wallet');

/** The other person's picture: a spinner while it loads, a plain circle without one. */
function RowPicture({ url }: { url: string | null }) {
  // Without a URL the state starts as "failed", so the plain circle shows at once and no spinner
  // waits for an image that is never requested.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  // The image is in the tree but hidden while it loads, because it has to be rendered for `onLoad`
  // to fire. After an error it is removed, which avoids the browser's broken-image sign.
  return (
    <div className="tv-gift-row__picture" data-testid="gift-row-picture" data-state={state}>
      {url && state !== 'failed' && (
        <img
          src={url}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={state === 'loaded' ? undefined : { visibility: 'hidden' }}
        />
      )}
      {state === 'loading' && <IonSpinner name="circular" className="tv-gift-row__spinner" />}
    </div>
  );
}

function GiftRow({
  record,
  received,
  position,
}: {
  record: DocumentData;
  received: boolean;
  position: LatLng | undefined;
}) {
  const services = useServices();
  const navigator = useNavigator();
  const openers = usePageOpeners();
  // The row is about the other side: the sender for a received gift, the receiver for a sent one.
  const otherId = received ? record.sender : record.receiver;
  const [profile, setProfile] = useState<DocumentSnapshot | null>(null);
  useEffect(() => {
    // The id comes from stored data of no fixed shape, so it is checked before it becomes part of
    // a document path.
    if (!isPathSegment(otherId)) return undefined;
    return services.documents.listenDocument(paths.profile(otherId), setProfile, (error) =>
      log.print(`a gift row's profile could not be read: ${error.message}`),
    );
  }, [services, otherId]);

  // No snapshot yet is a placeholder; a snapshot without a profile, tested below, removes the row,
  // as there is no one to name or open.
  if (!profile) return <div className="tv-gift-row__loading">{shimmerLoader()}</div>;
  const data = profile.data;
  if (!profile.exists || !data) return null;

  const open = () => {
    const hit = hitFromProfile(data, position);
    // Without either location there is no distance to show, and the row does nothing.
    if (hit) void openers.openDatingDetails(navigator, { user: hit, tag: 'payment' });
  };

  return cardLayout(
    [
      <div className="tv-gift-row" key="row">
        <RowPicture url={firstPicture(data)} />
        <div className="tv-gift-row__texts">
          <div className="tv-gift-row__sentence">{giftSentence(record, data, received)}</div>
          <div className="tv-gift-row__date">{momentText(record.time)}</div>
        </div>
      </div>,
    ],
    { onTap: open, showAdditional: false, testId: 'gift-row' },
  );
}

/**
 * `received` picks the query field, the test id and the empty text, so the one component serves
 * both tabs.
 */
function GiftList({
  userId,
  received,
  position,
}: {
  userId: string;
  received: boolean;
  position: LatLng | undefined;
}) {
  const services = useServices();
  const [docs, setDocs] = useState<readonly DocumentSnapshot[] | null>(null);
  // `received` is a dependency because it decides which field is filtered; `where` and `orderBy`
  // together give this user's records, newest first.
  useEffect(
    () =>
      services.documents.listenQuery(
        {
          collection: paths.giftRecords,
          where: [{ field: received ? 'receiver' : 'sender', equals: userId }],
          orderBy: [{ field: 'time', direction: 'desc' }],
        },
        (snapshot) => setDocs(snapshot.docs),
        (error) => log.print(`the gift list could not be read: ${error.message}`),
      ),
    [services, userId, received],
  );
  // Shared by the loading, empty and filled states, so a test can find the list in whichever one
  // it is.
  const testId = received ? 'gifts-received' : 'gifts-sent';
  if (!docs) return <div data-testid={testId}>{shimmerLoader()}</div>;
  if (docs.length === 0) {
    return (
      <div className="tv-wallet__empty" data-testid={testId}>
        {received ? 'No Gifts Received' : 'No Gifts Sent'}
      </div>
    );
  }
  // Keyed by record id, so a gift arriving at the top leaves the other rows with their own profile
  // and picture state.
  return (
    <div className="tv-gift-list" data-testid={testId}>
      {docs.map((doc) => (
        <GiftRow key={doc.id} record={doc.data ?? {}} received={received} position={position} />
      ))}
    </div>
  );
}

/** The gift history: "Gifts Received" and "Gifts Sent", a segmented control over a swipe view. */
export function GiftHistory({
  userId,
  position,
}: {
  userId: string;
  position: LatLng | undefined;
}) {
  // 0 is received and 1 is sent. The number must match the order of the pages below, because it is
  // also the carousel's index.
  const [tab, setTab] = useState(0);
  const [viewportRef, embla] = useEmblaCarousel({ startIndex: 0 });
  useEffect(() => {
    // The carousel does not exist until its viewport element has been attached; the effect runs
    // again once it does.
    if (!embla) return undefined;
    const onSelect = () => setTab(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      // `off` needs the very function given to `on`, hence the named constant.
      embla.off('select', onSelect);
    };
  }, [embla]);

  const choose = (value: unknown) => {
    // The event value is untyped: "1" gives the second page, and anything else, undefined
    // included, gives the first.
    const index = value === '1' ? 1 : 0;
    // The tab is set directly so that the control responds even before the carousel is ready. The
    // scroll then fires `select` with the same index, and setting an equal number changes nothing,
    // so the two do not chase each other.
    setTab(index);
    embla?.scrollTo(index);
  };

  return (
    <div className="ion-page" id="gift-history">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Gift History</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="tv-wallet__history">
          <div className="tv-wallet__strip">
            <IonSegment value={String(tab)} onIonChange={(event) => choose(event.detail.value)}>
              <IonSegmentButton value="0">
                <IonLabel>Gifts Received</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="1">
                <IonLabel>Gifts Sent</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </div>
          <div className="tv-wallet__viewport" ref={viewportRef}>
            <div className="tv-wallet__pages">
              <div className="tv-wallet__page">
                <GiftList userId={userId} received position={position} />
              </div>
              <div className="tv-wallet__page">
                <GiftList userId={userId} received={false} position={position} />
              </div>
            </div>
          </div>
        </div>
      </IonContent>
    </div>
  );
}
