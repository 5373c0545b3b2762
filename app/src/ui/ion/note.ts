/*
 * Makes Ionic's note element usable as a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-note.js';
import { ionComponent } from './define';

export const IonNote = ionComponent('ion-note', defineCustomElement);
