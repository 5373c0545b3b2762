/*
 * Makes the content element of Ionic's refresher a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { ionComponent } from './define';

export const IonRefresherContent = ionComponent('ion-refresher-content', defineCustomElement);
