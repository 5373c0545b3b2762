/*
 * Wraps Ionic's checkbox for Vue; v-model carries `checked`, updated on `ionChange`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { ionComponent } from './define';

export const IonCheckbox = ionComponent('ion-checkbox', defineCustomElement, { prop: 'checked', event: 'ionChange' });
