/*
 * Makes Ionic's footer element usable as a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionComponent } from './define';

export const IonFooter = ionComponent('ion-footer', defineCustomElement);
