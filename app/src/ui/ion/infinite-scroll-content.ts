/*
 * Makes the content element of Ionic's infinite scroll a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { ionComponent } from './define';

export const IonInfiniteScrollContent = ionComponent('ion-infinite-scroll-content', defineCustomElement);
