/**
 * The icon set's element, made the way `@ionic/react` makes it and apart from the page bars: it
 * brings the icon set's own runtime, which the home screen does without (it draws its icons
 * with `SvgIcon`). The app gives it its icon as `icon` (no `ios`/`md` pairs).
 */
import type * as IonicReact from '@ionic/react';
import {
  defineCustomElement as defineIcon,
  IonIcon as IconElement,
} from 'ionicons/components/ion-icon.js';
import { onDemand } from './ionicComponent';

export const IonIcon = onDemand<typeof IonicReact.IonIcon>('ion-icon', IconElement, defineIcon);
