/**
 * Alerts and action sheets whose Ionic code comes with the pages that show them. `@ionic/react`'s
 * `IonAlert` and `IonActionSheet` would put their elements in the start-up code as soon as any
 * page renders one; these open the same overlays through Ionic's controllers instead, and exist
 * only while open.
 */
import { actionSheetController, alertController } from '@ionic/core/components';
import type { ActionSheetOptions, AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useEffect, useRef } from 'react';
import { createLogger } from '../services/logger';

const log = createLogger('ui');

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
  onDidDismiss(): Promise<unknown>;
}

type ButtonLike = string | { handler?: (...args: never[]) => unknown };

/**
 * Buttons whose handlers are read when tapped, from the latest props: a page that renders again
 * while the overlay is open must not leave it calling an old closure.
 */
function liveButtons<B extends ButtonLike>(buttons: readonly B[] | undefined, latest: () => B[]) {
  return (buttons ?? []).map((button, index) => {
    if (typeof button === 'string') return button;
    return {
      ...(button as Exclude<B, string>),
      handler: (...args: never[]) => {
        const current = latest()[index];
        return typeof current === 'object' && current.handler
          ? current.handler(...args)
          : undefined;
      },
    };
  });
}

/** Shows the overlay `create` makes while `isOpen`; `onDidDismiss` is told when it closes. */
function useOnDemandOverlay(
  isOpen: boolean,
  create: () => Promise<Overlay>,
  onDidDismiss: (() => void) | undefined,
  what: string,
) {
  const latest = useRef({ create, onDidDismiss });
  useEffect(() => {
    latest.current = { create, onDidDismiss };
  });
  useEffect(() => {
    if (!isOpen) return;
    let closed = false;
    let shown: Overlay | null = null;
    latest.current
      .create()
      .then(async (overlay) => {
        if (closed) {
          overlay.remove();
          return;
        }
        shown = overlay;
        void overlay.onDidDismiss().then(() => {
          if (!closed) latest.current.onDidDismiss?.();
        });
        await overlay.present();
      })
      .catch((error: unknown) => log.error(`the ${what} could not open`, error));
    return () => {
      closed = true;
      void shown?.dismiss();
    };
  }, [isOpen, what]);
}

export interface OnDemandAlertProps extends AlertOptions {
  isOpen: boolean;
  onDidDismiss?: () => void;
}

/** An alert, shown while `isOpen`; takes `IonAlert`'s options. */
export function OnDemandAlert({ isOpen, onDidDismiss, ...options }: OnDemandAlertProps) {
  const buttons = useRef(options.buttons);
  buttons.current = options.buttons;
  useOnDemandOverlay(
    isOpen,
    () => {
      defineAlert();
      return alertController.create({
        ...options,
        buttons: liveButtons(options.buttons, () => [...(buttons.current ?? [])]),
      });
    },
    onDidDismiss,
    'alert',
  );
  return null;
}

export interface OnDemandActionSheetProps extends ActionSheetOptions {
  isOpen: boolean;
  onDidDismiss?: () => void;
}

/** An action sheet, shown while `isOpen`; takes `IonActionSheet`'s options. */
export function OnDemandActionSheet({
  isOpen,
  onDidDismiss,
  ...options
}: OnDemandActionSheetProps) {
  const buttons = useRef(options.buttons);
  buttons.current = options.buttons;
  useOnDemandOverlay(
    isOpen,
    () => {
      defineActionSheet();
      return actionSheetController.create({
        ...options,
        buttons: liveButtons(options.buttons, () => [...(buttons.current ?? [])]),
      });
    },
    onDidDismiss,
    'action sheet',
  );
  return null;
}

/** Opens an alert once, as `useIonAlert`'s present does. */
export async function presentAlert(options: AlertOptions): Promise<void> {
  defineAlert();
  const alert = await alertController.create(options);
  await alert.present();
}
