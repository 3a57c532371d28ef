/**
 * Ionic's inline modal for the pages that show one. The build makes `@ionic/react`'s `IonModal`
 * leave its element undefined (vite.config.ts), so that the element, the biggest of Ionic's,
 * is not in the start-up code; importing the modal from here defines it first.
 */
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

defineCustomElement();

// eslint-disable-next-line no-restricted-imports -- the one place that hands the modal out
export { IonModal } from '@ionic/react';
