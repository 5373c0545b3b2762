/*
 * Wraps Ionic's text input; v-model follows typing through `ionInput`, not `ionChange`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionComponent } from './define';

export const IonInput = ionComponent('ion-input', defineCustomElement, { prop: 'value', event: 'ionInput' });
