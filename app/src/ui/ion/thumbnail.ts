/*
 * Passes the ion-thumbnail tag and its registration function to the shared ionComponent helper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-thumbnail.js';
import { ionComponent } from './define';

export const IonThumbnail = ionComponent('ion-thumbnail', defineCustomElement);
