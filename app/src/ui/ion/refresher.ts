/*
 * Makes Ionic's refresher element a Vue component; listeners arrive as attributes.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { ionComponent } from './define';

export const IonRefresher = ionComponent('ion-refresher', defineCustomElement);
