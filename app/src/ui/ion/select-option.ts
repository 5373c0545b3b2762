/*
 * Wraps one option of an Ionic select; the select carries v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import { ionComponent } from './define';

export const IonSelectOption = ionComponent('ion-select-option', defineCustomElement);
