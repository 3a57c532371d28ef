/*
 * Runs the submitter against fake services and checks which document writes, toasts, busy changes
 * and outcomes each press leaves behind. Each test builds its own fixture, so no recorded state
 * carries over from one to the next. The cases follow the order of the code under test: a press
 * ends at the running guard, at the amount checks, or in a write that succeeds or fails.
 */
import { describe, expect, it } from 'vitest';
import { DocumentsError } from '../../services/documents';
import { makeFakeServices } from '../../test/fakeServices';
import { CashoutSubmitter, SUBMITTED_TOAST, WRITE_FAILED_TOAST } from './cashoutSubmit';
import { captureConsole } from '../../test/consoleCapture';

function setUp() {
  const services = makeFakeServices();
  const busy: boolean[] = [];
  let submitted = 0;
  const submitter = new CashoutSubmitter({
    documents: services.documents,
    toasts: services.toasts,
    userId: 'me',
    onBusy: (value) => busy.push(value),
    onSubmitted: () => submitted++,
    // A fixed whole number of milliseconds passes through `Math.trunc` unchanged, so the written
    // `time` can be compared exactly.
    now: () => 1_700_000_000_123,
  });
  return { services, submitter, busy, submitted: () => submitted };
}

describe('CashoutSubmitter', () => {
  it('writes one request per press, whatever the presses while it runs', async () => {
    const { services, submitter, busy, submitted } = setUp();
    // Both calls are made before anything is awaited. `submit` runs synchronously up to its first
    // await, so the first call has already set the running flag when the second reads it and
    // returns 'ignored'.
    const presses = [submitter.submit('6000', 6000), submitter.submit('6000', 6000)];
    expect(submitter.busy).toBe(true);
    await expect(Promise.all(presses)).resolves.toEqual(['written', 'ignored']);
    const [write] = services.documents.writes;
    expect(services.documents.writes).toHaveLength(1);
    // The id is random, so it is read back from the path; the match below then proves that path
    // and document carry the same one.
    const id = write.path.split('/').pop();
    expect(write).toMatchObject({
      op: 'set',
      path: `users/me/transactions/${id}`,
      data: { id, coins: 6000, time: 1_700_000_000_123 },
    });
    expect(write.op === 'set' && write.merge).toBeFalsy();
    expect(busy).toEqual([true, false]);
    expect(submitted()).toBe(1);
    expect(services.toasts.messages).toEqual([SUBMITTED_TOAST]);
  });

  it('keeps the sheet on a refused write and can be pressed again', async () => {
    const { services, submitter, busy, submitted } = setUp();
    services.documents.failWrites = new DocumentsError('permission-denied', 'no');
    const printed = captureConsole();
    await expect(submitter.submit('5000', 9000)).resolves.toBe('failed');
    expect(printed.log).toEqual([
      '[tovimara/wallet] the cash-out request could not be written: DocumentsError: no',
    ]);
    expect(services.toasts.messages).toEqual([WRITE_FAILED_TOAST]);
    expect(submitted()).toBe(0);
    expect(busy).toEqual([true, false]);
    // With the failure lifted, the same submitter must write again, which works only if the failed
    // press reset its running flag.
    services.documents.failWrites = null;
    await expect(submitter.submit('5000', 9000)).resolves.toBe('written');
  });

  it('writes nothing for an empty field or a failed check, and starts no busy state', async () => {
    const { services, submitter, busy } = setUp();
    await expect(submitter.submit('', 9000)).resolves.toBe('ignored');
    // 4999 is one below the minimum and 9001 one above the balance, so each press trips exactly
    // one check.
    await expect(submitter.submit('4999', 9000)).resolves.toBe('refused');
    await expect(submitter.submit('9001', 9000)).resolves.toBe('refused');
    expect(services.documents.writes).toEqual([]);
    expect(busy).toEqual([]);
  });
});
