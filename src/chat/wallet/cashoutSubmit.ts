/**
 * The "Cashout" press, apart from its view: the checks against the shown balance, then one
 * request write. A press while a write runs does nothing, so one press writes at most one request.
 */
import type { DocumentsService } from '../../services/documents';
import { createLogger, errorText } from '../../services/logger';
import type { ToastService } from '../../services/toasts';
import { checkCashout, newDocumentId } from './walletText';
import { paths } from '../../../domain/paths';

const log = createLogger('wallet');

export const SUBMITTED_TOAST = 'Your cashout request has been submitted';
export const WRITE_FAILED_TOAST = 'Cant request payment.Please try again';

export interface CashoutDeps {
  documents: DocumentsService;
  toasts: ToastService;
  userId: string;
  /** Busy on (true) at once on a press that writes, and off (false) when the write has ended. */
  onBusy: (busy: boolean) => void;
  /** After a written request: the sheet closes and the field is cleared. */
  onSubmitted: () => void;
  now?: () => number;
}

export type CashoutOutcome = 'ignored' | 'refused' | 'written' | 'failed';

export class CashoutSubmitter {
  private running = false;

  constructor(private readonly deps: CashoutDeps) {}

  get busy(): boolean {
    return this.running;
  }

  async submit(amount: string, balance: number): Promise<CashoutOutcome> {
    if (this.running) return 'ignored';
    const check = checkCashout(amount, balance);
    if (check.kind === 'empty') return 'ignored';
    if (check.kind === 'toast') {
      this.deps.toasts.show(check.message);
      return 'refused';
    }
    this.running = true;
    this.deps.onBusy(true);
    const id = newDocumentId();
    try {
      await this.deps.documents.set(paths.transaction(this.deps.userId, id), {
        id,
        coins: check.coins,
        time: Math.trunc((this.deps.now ?? Date.now)()),
      });
      this.deps.onSubmitted();
      this.deps.toasts.show(SUBMITTED_TOAST);
      return 'written';
    } catch (error) {
      log.print(`the cash-out request could not be written: ${errorText(error)}`);
      this.deps.toasts.show(WRITE_FAILED_TOAST);
      return 'failed';
    } finally {
      this.running = false;
      this.deps.onBusy(false);
    }
  }
}
