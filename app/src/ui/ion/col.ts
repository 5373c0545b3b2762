/*
 * Makes Ionic's grid column element a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-col.js';
import { ionComponent } from './define';

export const IonCol = ionComponent('ion-col', defineCustomElement);
