/*
 * Makes Ionic's infinite scroll element a Vue component; listeners arrive as attributes.
 */
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';
import { ionComponent } from './define';

export const IonInfiniteScroll = ionComponent('ion-infinite-scroll', defineCustomElement);
