/*
 * Wraps Ionic's date and time picker; v-model carries `value`, updated on `ionChange`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { ionComponent } from './define';

export const IonDatetime = ionComponent('ion-datetime', defineCustomElement, { prop: 'value', event: 'ionChange' });
