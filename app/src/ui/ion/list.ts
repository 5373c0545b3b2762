/*
 * Makes Ionic's list element usable as a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { ionComponent } from './define';

export const IonList = ionComponent('ion-list', defineCustomElement);
