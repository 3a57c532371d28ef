/*
 * Shows the gift page for one person and starts a send. A tap on a priced cell stores that entry,
 * which opens the confirmation; "Yes" hands the entry, the receiver and the needed services to
 * `confirmGift`. That flow reports a short balance back through a callback, which opens the second
 * alert. The balance in the title has its own document subscription, separate from the send. The
 * busy overlay follows `theme.purchasePending`, which this page reads but does not set itself.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { OnDemandAlert } from '../ui/onDemandOverlays';
import { useEffect, useState } from 'react';
import type { SearchHit } from '../model/searchHit';
import { useServices } from '../services/ServicesContext';
import type { DocumentData } from '../services/values';
import { BackButton } from '../ui/BackButton';
import { boldText, gifts, type GiftCatalogueEntry } from '../ui/const';
import { ProgressHUD } from '../ui/ProgressHUD';
import { useThemeState } from '../ui/ThemeStateContext';
import { useCataloguePrices } from './gifts/cataloguePrices';
import { paths } from '../../domain/paths';
import { balanceText, confirmGift } from './gifts/giftSend';
import './gifts/gifts.css';

export interface GiftListWidgetProps {
  /** The person the gifts are for. */
  user: SearchHit;
}

/** The live balance of the navigation bar: a spinner until the first snapshot. */
function CoinBalance({ userId }: { userId: string | undefined }) {
  const services = useServices();
  // Null means that no snapshot has arrived. The wrapping object keeps that apart from a snapshot
  // whose data is undefined, which must end the spinner too.
  const [balance, setBalance] = useState<{ data: DocumentData | undefined } | null>(null);
  useEffect(() => {
    // Until there is a user id nothing is subscribed, so the spinner stays.
    if (!userId) return undefined;
    // The return value of `listenDocument` becomes the effect's cleanup, which React runs on
    // unmount and before subscribing for another user.
    return services.documents.listenDocument(paths.coins(userId), (snapshot) =>
      setBalance({ data: snapshot.data }),
    );
  }, [services, userId]);
  if (!balance) return <IonSpinner name="lines-small" data-testid="coin-balance-loading" />;
  return <span data-testid="coin-balance">{boldText(balanceText(balance.data))}</span>;
}

function GiftCell({
  entry,
  settled,
  onTap,
}: {
  entry: GiftCatalogueEntry;
  settled: boolean;
  onTap: (entry: GiftCatalogueEntry) => void;
}) {
  // The comparison is with undefined, not with falsy values, so a price of 0 would still give a
  // cell that can be tapped. An entry without a price waits with a spinner until the prices have
  // settled, and only then reads "Unavailable".
  if (entry.price === undefined) {
    return (
      <div className="tv-gift-cell" data-testid={`gift-${entry.id}`} data-priced="false">
        {settled ? (
          <span className="tv-gift-cell__unavailable">Unavailable</span>
        ) : (
          <IonSpinner name="circular" color="secondary" />
        )}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="tv-gift-cell tv-gift-cell--priced"
      data-testid={`gift-${entry.id}`}
      data-priced="true"
      onClick={() => onTap(entry)}
    >
      <span className="tv-gift-cell__picture">
        <img src={entry.picture} alt={entry.id} width={30} height={30} />
      </span>
      <span className="tv-gift-cell__price">{String(entry.price)}</span>
    </button>
  );
}

/**
 * The gift page for one person: the live balance, the catalogue with its prices, and the send
 * flow (confirmation, a fresh balance read, `sendGiftMain`). Its busy overlay is the shared
 * `ThemeState.purchasePending`, so a send running anywhere blocks every gift page.
 */
export function GiftListWidget({ user }: GiftListWidgetProps) {
  const services = useServices();
  const theme = useThemeState();
  // The hook hands back only whether loading has settled; the prices themselves are read from the
  // entries of `gifts` while rendering.
  const settled = useCataloguePrices();
  // The entry waiting for an answer also serves as the open flag of the confirmation: null means
  // closed.
  const [confirming, setConfirming] = useState<GiftCatalogueEntry | null>(null);
  const [notEnough, setNotEnough] = useState(false);
  // A person without a nickname gets an empty one, so the invitation never reads "undefined".
  const receiver = { id: user._source.id, nickname: user._source.nickname ?? '' };

  const onTap = (entry: GiftCatalogueEntry) => {
    // While a purchase is pending no new confirmation opens, so a second send cannot be started
    // from here.
    if (theme.purchasePending) return;
    setConfirming(entry);
  };

  // Receives the entry as an argument, so clearing the state first closes the alert without losing
  // the gift to send. Without a signed-in user it stops there and nothing is sent.
  const onYes = (entry: GiftCatalogueEntry) => {
    setConfirming(null);
    const userId = theme.userId;
    if (!userId) return;
    // The promise is not awaited: progress comes back through the shared theme state, and a short
    // balance through `showNotEnough`.
    void confirmGift(
      {
        documents: services.documents,
        functions: services.functions,
        toasts: services.toasts,
        theme,
        userId,
        showNotEnough: () => setNotEnough(true),
      },
      { id: entry.id, price: entry.price },
      receiver,
    );
  };

  return (
    <ProgressHUD inAsyncCall={theme.purchasePending}>
      <div className="ion-page" id="gift-list" data-user-id={receiver.id}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
            <IonTitle>
              <CoinBalance userId={theme.userId} />
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="tv-gift-page">
            <div className="tv-gift-page__invite">
              {boldText(`Send ${receiver.nickname} some gifts to seek their attention`, {
                fontSize: 20,
              })}
            </div>
            <div className="tv-gift-grid">
              {gifts.map((entry) => (
                <GiftCell key={entry.id} entry={entry} settled={settled} onTap={onTap} />
              ))}
            </div>
          </div>
        </IonContent>
        <OnDemandAlert
          isOpen={confirming !== null}
          header="Are you sure you want to send this gift?"
          backdropDismiss={false}
          buttons={[
            {
              text: 'Yes',
              handler: () => {
                // The check narrows the type, and makes a "Yes" without a stored entry do nothing.
                if (confirming) onYes(confirming);
              },
            },
            { text: 'No', role: 'cancel', handler: () => setConfirming(null) },
          ]}
          onDidDismiss={() => setConfirming(null)}
        />
        <OnDemandAlert
          isOpen={notEnough}
          header="You don't have enough coins to send this gift"
          buttons={[{ text: 'OK', role: 'cancel' }]}
          onDidDismiss={() => setNotEnough(false)}
        />
      </div>
    </ProgressHUD>
  );
}
