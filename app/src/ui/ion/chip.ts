/*
 * Makes Ionic's chip element usable as a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { ionComponent } from './define';

export const IonChip = ionComponent('ion-chip', defineCustomElement);
