/*
 * Wraps Ionic's radio group; v-model carries the group's `value`, updated on `ionChange`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { ionComponent } from './define';

export const IonRadioGroup = ionComponent('ion-radio-group', defineCustomElement, { prop: 'value', event: 'ionChange' });
