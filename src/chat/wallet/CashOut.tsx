/*
 * Shows a user's past cash-out requests with their live status, and a sheet for making a new one.
 * `CashOut` holds the amount, the busy flag and the sheet state, and passes presses on to a
 * `CashoutSubmitter`, which reports back through callbacks. The list waits until the rate document
 * has been heard from; then one listener follows the requests, and each row opens another for its
 * own status. The form listens to the balance while the sheet is open and hands the balance it
 * shows to the submit. Listeners end with the component that opened them.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonModal } from '../../ui/ionicModal';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ionicBars';
import { IonIcon } from '../../ui/ionicIcon';
import { card, checkmark, checkmarkCircle, closeCircle, time as clock } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState } from 'react';
import type { DocumentSnapshot } from '../../services/documents';
import { createLogger } from '../../services/logger';
import { useServices } from '../../services/ServicesContext';
import type { DocumentData } from '../../services/values';
import { BackButton } from '../../ui/BackButton';
import { boldText, cardLayout, shimmerLoader } from '../../ui/const';
import { ProgressHUD } from '../../ui/ProgressHUD';
import { balanceOf } from '../../../domain/coins';
import { CashoutSubmitter } from './cashoutSubmit';
import { amountInput, currentStep, momentText, statusLabel, type StatusTone } from './walletText';
import { paths } from '../../../domain/paths';

const log = createLogger('wallet');

/** `cupertinoLoader`: a centred activity indicator. */
function CupertinoLoader() {
  return (
    <div className="tv-wallet__loader" data-testid="cupertino-loader">
      <IonSpinner name="lines" />
    </div>
  );
}

/**
 * Keyed by `StatusTone`, so a tone added to that type does not compile until it has an icon and a
 * colour here.
 */
const TONES: Record<StatusTone, { icon: string; color: string }> = {
  pending: { icon: clock, color: '#FFAB40' },
  failed: { icon: closeCircle, color: '#F44336' },
  done: { icon: checkmarkCircle, color: '#4CAF50' },
};

/** One step of the progress row: its circle (number, or a check once complete) and title. */
function CustomStep({
  title,
  index,
  complete,
  isActive,
}: {
  title: string;
  index: number;
  complete: boolean;
  isActive: boolean;
}) {
  // `complete` decides between check and number, while either flag fills the circle. A step that
  // is both active and complete therefore shows a filled check.
  return (
    <div
      className="tv-step"
      data-testid={`step-${index}`}
      data-state={complete ? 'complete' : 'indexed'}
      data-active={isActive ? 'true' : 'false'}
    >
      <div
        className={
          isActive || complete ? 'tv-step__circle tv-step__circle--filled' : 'tv-step__circle'
        }
      >
        {complete ? <IonIcon icon={checkmark} /> : <span className="tv-step__number">{index}</span>}
      </div>
      <div className="tv-step__title">{title}</div>
    </div>
  );
}

/**
 * Step 0 makes the first circle active. Step 1 checks the first and makes the second active. Step
 * 2 checks all three, because the last step counts as complete as soon as it is reached.
 */
function ProgressRow({ step }: { step: 0 | 1 | 2 }) {
  return (
    <div className="tv-steps" data-testid="cashout-steps">
      <CustomStep title="In Process" index={1} complete={step !== 0} isActive={step === 0} />
      <CustomStep title="Approved" index={2} complete={step === 2} isActive={step === 1} />
      <CustomStep title="Complete" index={3} complete={step === 2} isActive={step === 2} />
    </div>
  );
}

/** `transaction`: one past request, with the live state of its status document. */
function Transaction({ userId, doc }: { userId: string; doc: DocumentSnapshot }) {
  const services = useServices();
  // The outer null means that no snapshot has come yet; `{ data: undefined }` means that one came
  // and there is no status document. Merging the two would leave a request without a status
  // loading for good.
  const [status, setStatus] = useState<{ data: DocumentData | undefined } | null>(null);
  // The arrow returns what `listenDocument` returns, which React runs as the cleanup, so the old
  // listener stops before one for another request starts.
  useEffect(
    () =>
      services.documents.listenDocument(
        paths.transactionStatus(userId, doc.id),
        (snapshot) => setStatus({ data: snapshot.exists ? snapshot.data : undefined }),
        (error) => log.print(`a cash-out status could not be read: ${error.message}`),
      ),
    [services, userId, doc.id],
  );
  if (!status) return shimmerLoader();
  const label = statusLabel(status.data);
  const tone = TONES[label.tone];
  // Null means that no progress row is drawn. The test below is `step !== null` because step 0 is
  // a valid step that a plain truth check would hide.
  const step = currentStep(status.data);
  const coins = doc.data?.coins;
  return (
    <div className="tv-transaction" data-testid="cashout-request" data-id={doc.id}>
      {cardLayout(
        [
          <div className="tv-transaction__row" key="row">
            <div className="tv-transaction__texts">
              <div>{`You cashed out:${String(coins)} coins`}</div>
              <div className="tv-transaction__date">{momentText(doc.data?.time)}</div>
            </div>
            <div
              className="tv-transaction__status"
              data-testid="cashout-status"
              data-tone={label.tone}
            >
              <span>{label.text}</span>
              <IonIcon icon={tone.icon} style={{ color: tone.color }} />
            </div>
          </div>,
        ],
        { showAdditional: false, cardPadding: 0 },
      )}
      {step !== null && <ProgressRow step={step} />}
    </div>
  );
}

function TransactionList({ userId }: { userId: string }) {
  const services = useServices();
  const [docs, setDocs] = useState<readonly DocumentSnapshot[] | null>(null);
  // Newest first. The listener stays open, so a request written from the sheet appears here
  // without a reload.
  useEffect(
    () =>
      services.documents.listenQuery(
        {
          collection: paths.transactions(userId),
          orderBy: [{ field: 'time', direction: 'desc' }],
        },
        (snapshot) => setDocs(snapshot.docs),
        (error) => log.print(`the cash-out requests could not be read: ${error.message}`),
      ),
    [services, userId],
  );
  // Null is still loading, an empty array is a real answer; the two must stay apart or the empty
  // text would flash on opening.
  if (!docs) return <CupertinoLoader />;
  if (docs.length === 0) return <div className="tv-wallet__empty">No Previous Transactions</div>;
  // Keyed by document id: a new request enters at the top, and with index keys the rows below
  // would take over each other's status state and listeners.
  return (
    <div className="tv-transactions">
      <div className="tv-transactions__heading">{boldText('Previous Transactions')}</div>
      {docs.map((doc) => (
        <Fragment key={doc.id}>
          <div className="tv-transactions__divider" />
          <Transaction userId={userId} doc={doc} />
        </Fragment>
      ))}
    </div>
  );
}

/**
 * The amount and the busy flag come from `CashOut`, because the form is unmounted whenever the
 * sheet closes. A typed amount thus survives a dismissed sheet.
 */
interface SheetProps {
  userId: string;
  amount: string;
  onAmount: (text: string) => void;
  busy: boolean;
  onCashout: (balance: number) => void;
}

/** `cashoutTextField`: the sheet's form, for the live balance. */
function WithdrawForm({ userId, amount, onAmount, busy, onCashout }: SheetProps) {
  const services = useServices();
  const [coins, setCoins] = useState<{ data: DocumentData | undefined } | null>(null);
  useEffect(
    () =>
      services.documents.listenDocument(
        paths.coins(userId),
        (snapshot) => setCoins({ data: snapshot.data }),
        (error) => log.print(`the balance could not be read: ${error.message}`),
      ),
    [services, userId],
  );
  if (!coins) return <CupertinoLoader />;
  // A balance that is no whole number covers nothing.
  const balance = balanceOf(coins.data) ?? 0;
  // The field is controlled: typed text passes through `amountInput` and the result is what it
  // shows. `inputMode` and `pattern` do not stop other characters from being typed or pasted.
  return (
    <div className="tv-withdraw" data-testid="withdraw-sheet">
      <div data-testid="withdraw-balance">{`Your Coins:${balance}`}</div>
      <input
        className="tv-withdraw__amount"
        data-testid="cashout-amount"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        placeholder="Enter number of coins to cashout"
        value={amount}
        onChange={(event) => onAmount(amountInput(event.target.value))}
      />
      <IonButton className="tv-withdraw__button" disabled={busy} onClick={() => onCashout(balance)}>
        <IonIcon slot="start" icon={card} />
        Cashout
      </IonButton>
    </div>
  );
}

/**
 * The cash-out page: past requests with their state, and the "Withdraw" sheet that writes a
 * new request. A press runs at most one write: the button is busy from the press until the write
 * has ended, and a submitted amount leaves the field.
 */
export function CashOut({ userId }: { userId: string }) {
  const services = useServices();
  // Turns true on the first snapshot, whatever it holds, and does not go back. The rate itself is
  // not read on this page.
  const [rateSeen, setRateSeen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  // A write can end after the page has closed. The submitter's callbacks check this ref so that
  // they leave the state of a closed page alone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount, not just in `useRef`: React's strict mode runs effect, cleanup and
    // effect in development, and the ref would otherwise stay false and block the callbacks.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The initialiser form builds one submitter and keeps it across renders. Its callbacks can come
  // from the first render because they touch only the ref and state setters, which do not change.
  const [submitter] = useState(
    () =>
      new CashoutSubmitter({
        documents: services.documents,
        toasts: services.toasts,
        userId,
        onBusy: (value) => {
          if (mounted.current) setBusy(value);
        },
        // Runs for a submitted request: the field is emptied so that reopening the sheet does not
        // offer the same amount again, then the sheet closes.
        onSubmitted: () => {
          if (!mounted.current) return;
          setAmount('');
          setSheetOpen(false);
        },
      }),
  );

  useEffect(
    () =>
      services.documents.listenDocument(
        paths.currentRate,
        () => setRateSeen(true),
        (error) => log.print(`the rate could not be read: ${error.message}`),
      ),
    [services],
  );

  // `onDidDismiss` must reset `sheetOpen`, since a drag down to breakpoint 0 closes the modal
  // without the button. If the state stayed true, the next "Withdraw" press would change nothing.
  // Rendering the form only while the sheet is open also limits its balance listener to that time.
  return (
    <div className="ion-page" id="cashout-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Cashout</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => setSheetOpen(true)}>
              <IonIcon slot="start" icon={card} />
              Withdraw
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ProgressHUD inAsyncCall={busy}>
          {rateSeen ? <TransactionList userId={userId} /> : <CupertinoLoader />}
        </ProgressHUD>
      </IonContent>
      <IonModal
        isOpen={sheetOpen}
        initialBreakpoint={0.4}
        breakpoints={[0, 0.4]}
        onDidDismiss={() => setSheetOpen(false)}
      >
        <div className="tv-withdraw__page">
          {sheetOpen && (
            <WithdrawForm
              userId={userId}
              amount={amount}
              onAmount={setAmount}
              busy={busy}
              onCashout={(balance) => void submitter.submit(amount, balance)}
            />
          )}
        </div>
      </IonModal>
    </div>
  );
}
