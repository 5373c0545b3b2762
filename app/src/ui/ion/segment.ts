/*
 * Wraps Ionic's segment; v-model carries the chosen button's `value`, updated on `ionChange`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { ionComponent } from './define';

export const IonSegment = ionComponent('ion-segment', defineCustomElement, { prop: 'value', event: 'ionChange' });
