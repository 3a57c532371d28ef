/**
 * The Ionic components of page bars (header, toolbar, title, bar buttons), made here the way
 * `@ionic/react` makes them. `@ionic/react` is one module that the entry imports, so each of its
 * components that any page renders lands in the start-up code; the start screen draws none of
 * these, and made here they come with the first page that shows one. Apart from `ionicOnDemand`,
 * whose form fields the home screen does not need, and `ionicIcon`, which it does without.
 */
import {
  defineCustomElement as defineButtons,
  IonButtons as ButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as HeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as TitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as ToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import type * as IonicReact from '@ionic/react';
import { onDemand } from './ionicComponent';

export const IonHeader = onDemand<typeof IonicReact.IonHeader>(
  'ion-header',
  HeaderElement,
  defineHeader,
);
export const IonToolbar = onDemand<typeof IonicReact.IonToolbar>(
  'ion-toolbar',
  ToolbarElement,
  defineToolbar,
);
export const IonTitle = onDemand<typeof IonicReact.IonTitle>(
  'ion-title',
  TitleElement,
  defineTitle,
);
export const IonButtons = onDemand<typeof IonicReact.IonButtons>(
  'ion-buttons',
  ButtonsElement,
  defineButtons,
);
