/*
 * Makes Ionic's avatar element usable as a Vue component, without v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-avatar.js';
import { ionComponent } from './define';

export const IonAvatar = ionComponent('ion-avatar', defineCustomElement);
