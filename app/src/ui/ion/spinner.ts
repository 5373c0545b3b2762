/*
 * Makes Ionic's spinner element usable as a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionComponent } from './define';

export const IonSpinner = ionComponent('ion-spinner', defineCustomElement);
