/*
 * Wraps a single Ionic radio; v-model is bound on the group instead.
 */
import { defineCustomElement } from '@ionic/core/components/ion-radio.js';
import { ionComponent } from './define';

export const IonRadio = ionComponent('ion-radio', defineCustomElement);
