/*
 * Makes Ionic's card title element a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-card-title.js';
import { ionComponent } from './define';

export const IonCardTitle = ionComponent('ion-card-title', defineCustomElement);
