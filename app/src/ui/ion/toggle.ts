/*
 * Pairs ion-toggle's checked property, rather than its value, with the ionChange event.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionComponent } from './define';

export const IonToggle = ionComponent('ion-toggle', defineCustomElement, { prop: 'checked', event: 'ionChange' });
