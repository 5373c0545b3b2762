/*
 * Makes Ionic's card content element a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-card-content.js';
import { ionComponent } from './define';

export const IonCardContent = ionComponent('ion-card-content', defineCustomElement);
