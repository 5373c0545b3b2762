/*
 * Makes Ionic's card element usable as a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-card.js';
import { ionComponent } from './define';

export const IonCard = ionComponent('ion-card', defineCustomElement);
