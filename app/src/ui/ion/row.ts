/*
 * Makes Ionic's grid row element a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-row.js';
import { ionComponent } from './define';

export const IonRow = ionComponent('ion-row', defineCustomElement);
