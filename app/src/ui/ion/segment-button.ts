/*
 * Wraps one button of an Ionic segment; the segment carries v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { ionComponent } from './define';

export const IonSegmentButton = ionComponent('ion-segment-button', defineCustomElement);
