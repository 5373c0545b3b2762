/*
 * Makes Ionic's card header element a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-card-header.js';
import { ionComponent } from './define';

export const IonCardHeader = ionComponent('ion-card-header', defineCustomElement);
