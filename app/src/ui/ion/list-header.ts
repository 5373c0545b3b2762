/*
 * Makes Ionic's list header element a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import { ionComponent } from './define';

export const IonListHeader = ionComponent('ion-list-header', defineCustomElement);
