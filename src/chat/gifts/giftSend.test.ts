/*
 * Drives the send flow against fake services and checks four traces of each path: the outcome, the
 * calls made, the toasts or log lines, and the busy flag. `setUp` builds a fresh set of services
 * with an optional balance, and `confirmGift` then reads that balance, compares it with the price
 * and calls `sendGiftMain`. The outcomes split by how far the flow came: "error" and "not-enough"
 * end before a call, "failed" and "sent" after one. Console capture has to start before the flow
 * runs, as the log lines are compared whole and in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentsError } from '../../services/documents';
import { FunctionsError } from '../../services/functions';
import { makeFakeServices } from '../../test/fakeServices';
import type { DocumentValue } from '../../services/values';
import { ChangeNotifier } from '../../ui/changeNotifier';
import { FAILURE_TOAST, balanceText, confirmGift } from './giftSend';
import { captureConsole } from '../../test/consoleCapture';

/** The shared flag as `ThemeState` holds it, with every value it was set to. */
class Flag extends ChangeNotifier {
  readonly seen: boolean[] = [];
  private value = false;
  get purchasePending(): boolean {
    return this.value;
  }
  set purchasePending(value: boolean) {
    this.value = value;
    // Keeps repeats as well: a normal send records true, true, false, because `confirmGift` and
    // `sendGift` both switch the flag on.
    this.seen.push(value);
    this.notifyListeners();
  }
}

/**
 * Without an argument no balance document exists at all, which is a different case from a stored
 * 0.
 */
function setUp(coins?: DocumentValue) {
  const services = makeFakeServices();
  if (coins !== undefined)
    services.documents.seed({ ['users/me/coins/coinCount']: { coinCount: coins } });
  const theme = new Flag();
  let notEnough = 0;
  const deps = {
    documents: services.documents,
    functions: services.functions,
    toasts: services.toasts,
    theme,
    userId: 'me',
    showNotEnough: () => {
      notEnough++;
    },
  };
  // `notEnough` is returned as a function because the counter is a local number: a plain property
  // would stay at the 0 it had here.
  return { services, theme, deps, notEnough: () => notEnough };
}

const bo = { id: 'bo', nickname: 'Bo' };

describe('balanceText', () => {
  it('shows the stored number, or 0 without a document', () => {
    expect(balanceText({ coinCount: 250 })).toBe('250 Coins');
    expect(balanceText(undefined)).toBe('0 Coins');
  });
});

describe('confirmGift', () => {
  it('sends with the tap key at the exact balance, toasts success and ends busy', async () => {
    // The balance equals the price on purpose. The flow refuses on `balance < price`, and 100 <
    // 100 is false, so the last coins can be spent.
    const { services, theme, deps } = setUp(100);
    services.functions.on('sendGiftMain', () => 'Success');
    await expect(confirmGift(deps, { id: 'teddy', price: '100 Coins' }, bo)).resolves.toBe('sent');
    const [call] = services.functions.callsTo('sendGiftMain');
    // `toEqual` takes the whole request, so the nickname must stay out of it. The key is 16 random
    // bytes at two hex digits each, hence 32 characters.
    expect(call).toEqual({
      id: 'teddy',
      receiver: 'bo',
      key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(services.toasts.messages).toEqual(['Gift Sent to Bo Successfully']);
    expect(theme.purchasePending).toBe(false);
    expect(theme.seen[0]).toBe(true);
  });

  it('asks again with the same key only while the outcome is unknown', async () => {
    const { services, deps } = setUp(500);
    const printed = captureConsole();
    let calls = 0;
    services.functions.on('sendGiftMain', () => {
      // Calls 1 and 2 throw and call 3 answers. With `SEND_RETRIES` at 2 the attempts run 0, 1, 2,
      // so this success comes on the last one allowed.
      if (++calls < 3) throw new FunctionsError('unavailable', 'timed out');
      return 'Success';
    });
    await expect(confirmGift(deps, { id: 'kiss', price: 10 }, bo)).resolves.toBe('sent');
    const keys = services.functions.callsTo('sendGiftMain').map((data) => data?.key);
    expect(keys).toHaveLength(3);
    // Three calls but one distinct key: a new key for each attempt would make a repeat look like a
    // second gift.
    expect(new Set(keys).size).toBe(1);

    // A refusal is an answer: it is not asked again.
    const refused = setUp(500);
    refused.services.functions.fail(
      'sendGiftMain',
      new FunctionsError('failed-precondition', 'no'),
    );
    await expect(confirmGift(refused.deps, { id: 'kiss', price: 10 }, bo)).resolves.toBe('failed');
    expect(refused.services.functions.callsTo('sendGiftMain')).toHaveLength(1);
    expect(refused.services.toasts.messages).toEqual([FAILURE_TOAST]);
    // The capture covers both halves of the test: two retry lines from the first flow, one failure
    // line from the refusal. A successful send prints nothing.
    expect(printed.log).toEqual([
      '[tovimara/gifts] sendGiftMain unanswered, asking again: FunctionsError: timed out',
      '[tovimara/gifts] sendGiftMain unanswered, asking again: FunctionsError: timed out',
      '[tovimara/gifts] sendGiftMain failed: FunctionsError: no',
    ]);
  });

  // The first two rows are answers, so they get one call and no retry. The reply is printed
  // through `JSON.stringify`, which is why null has no quotes and the text does.
  it.each([
    ['an empty reply', () => null, ['[tovimara/gifts] sendGiftMain answered null']],
    ['another text', () => 'Failure', ['[tovimara/gifts] sendGiftMain answered "Failure"']],
    [
      'an unreachable server every time',
      () => {
        // Throws on all three attempts: the first two print a retry line, the third leaves the
        // loop and prints the failure.
        throw new FunctionsError('unavailable', 'down');
      },
      [
        '[tovimara/gifts] sendGiftMain unanswered, asking again: FunctionsError: down',
        '[tovimara/gifts] sendGiftMain unanswered, asking again: FunctionsError: down',
        '[tovimara/gifts] sendGiftMain failed: FunctionsError: down',
      ],
    ],
  ])('toasts the failure on %s and ends busy', async (_name, answer, lines) => {
    const { services, theme, deps } = setUp(500);
    const printed = captureConsole();
    services.functions.on('sendGiftMain', answer);
    await expect(confirmGift(deps, { id: 'kiss', price: 10 }, bo)).resolves.toBe('failed');
    expect(printed.log).toEqual(lines);
    expect(services.toasts.messages).toEqual([FAILURE_TOAST]);
    expect(theme.purchasePending).toBe(false);
  });

  it('opens the not-enough dialog without a call, also without a balance document', async () => {
    // 99 is one coin short of the price. A missing document counts as a balance of 0, so it ends
    // as "not-enough" and not as "error".
    for (const coins of [99, undefined]) {
      const { services, theme, deps, notEnough } = setUp(coins);
      await expect(confirmGift(deps, { id: 'teddy', price: 100 }, bo)).resolves.toBe('not-enough');
      expect(notEnough()).toBe(1);
      expect(services.functions.calls).toEqual([]);
      expect(theme.purchasePending).toBe(false);
    }
  });

  it('ends busy when the dialog cannot open', async () => {
    const { theme, deps } = setUp(1);
    const printed = captureConsole();
    const outcome = await confirmGift(
      {
        ...deps,
        // Stands for a page that closed during the balance read. The flow catches the throw, logs
        // it and still clears the flag.
        showNotEnough: () => {
          throw new Error('no page to open it on');
        },
      },
      { id: 'teddy', price: 100 },
      bo,
    );
    expect(outcome).toBe('not-enough');
    expect(printed.log).toEqual([
      '[tovimara/gifts] the not-enough-coins dialog could not open: Error: no page to open it on',
    ]);
    expect(theme.purchasePending).toBe(false);
  });

  // The first two rows fail on the price and the last on the balance. The price rows hold 500
  // coins, so a shortage cannot be what stops them; a price read as -100 would pass the balance
  // check.
  it.each<[string, unknown, DocumentValue]>([
    ['a signed price', '-100 Coins', 500],
    ['a fractional price', 2.5, 500],
    ['a balance that is no whole number', 10, 'lots'],
  ])('sends nothing for %s', async (_name, price, coins) => {
    const { services, theme, deps } = setUp(coins);
    await expect(confirmGift(deps, { id: 'teddy', price }, bo)).resolves.toBe('error');
    expect(services.functions.calls).toEqual([]);
    expect(services.toasts.messages).toEqual([FAILURE_TOAST]);
    expect(theme.purchasePending).toBe(false);
  });

  it('sends nothing when the balance cannot be read', async () => {
    const { services, theme, deps } = setUp(500);
    // The read rejects before the price is looked at, so the flow ends with the flag off and no
    // call made.
    vi.spyOn(services.documents, 'get').mockRejectedValue(
      new DocumentsError('unavailable', 'offline'),
    );
    const printed = captureConsole();
    await expect(confirmGift(deps, { id: 'kiss', price: 10 }, bo)).resolves.toBe('error');
    expect(printed.log).toEqual([
      '[tovimara/gifts] the balance could not be read: DocumentsError: offline',
    ]);
    expect(services.functions.calls).toEqual([]);
    expect(theme.purchasePending).toBe(false);
  });
});
