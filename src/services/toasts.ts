/** Short toasts with the platform's defaults (short duration, default position). */
export interface ToastService {
  show(message: string): void;
}
