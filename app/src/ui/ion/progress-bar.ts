/*
 * Makes Ionic's progress bar element a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { ionComponent } from './define';

export const IonProgressBar = ionComponent('ion-progress-bar', defineCustomElement);
