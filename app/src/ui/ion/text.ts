/*
 * Passes the ion-text tag and its registration function to the shared ionComponent helper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-text.js';
import { ionComponent } from './define';

export const IonText = ionComponent('ion-text', defineCustomElement);
