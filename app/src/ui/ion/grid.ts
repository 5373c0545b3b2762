/*
 * Makes Ionic's grid element usable as a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-grid.js';
import { ionComponent } from './define';

export const IonGrid = ionComponent('ion-grid', defineCustomElement);
