/*
 * Pairs ion-textarea's value property with ionInput, which fires while the user types.
 */
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionComponent } from './define';

export const IonTextarea = ionComponent('ion-textarea', defineCustomElement, { prop: 'value', event: 'ionInput' });
