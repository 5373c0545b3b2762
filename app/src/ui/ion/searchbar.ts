/*
 * Wraps Ionic's search bar; v-model carries `value` and follows typing through `ionInput`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { ionComponent } from './define';

export const IonSearchbar = ionComponent('ion-searchbar', defineCustomElement, { prop: 'value', event: 'ionInput' });
