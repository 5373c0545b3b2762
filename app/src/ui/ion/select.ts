/*
 * Wraps Ionic's select; v-model carries `value`, updated on `ionChange`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { ionComponent } from './define';

export const IonSelect = ionComponent('ion-select', defineCustomElement, { prop: 'value', event: 'ionChange' });
