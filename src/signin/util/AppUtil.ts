import type { ToastService } from '../../services/toasts';

const instances = new WeakMap<ToastService, AppUtil>();

/** The toast of the sign-in pages. */
export class AppUtil {
  private constructor(private readonly toasts: ToastService) {}

  /** The one instance for the app's toast service. */
  static of(toasts: ToastService): AppUtil {
    let instance = instances.get(toasts);
    if (!instance) {
      instance = new AppUtil(toasts);
      instances.set(toasts, instance);
    }
    return instance;
  }

  /** Shows `message` as a toast with the toast component's defaults. */
  showAlert(message: string): void {
    this.toasts.show(message);
  }
}
