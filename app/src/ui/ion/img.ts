/*
 * Makes Ionic's image element usable as a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-img.js';
import { ionComponent } from './define';

export const IonImg = ionComponent('ion-img', defineCustomElement);
