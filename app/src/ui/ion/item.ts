/*
 * Makes Ionic's item element usable as a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { ionComponent } from './define';

export const IonItem = ionComponent('ion-item', defineCustomElement);
