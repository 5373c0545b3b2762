// Ionic's overlay controllers, loaded on the first dialog rather than at
// start-up: the home screen can draw before any of this code has arrived.
import { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

defineAlert();
defineActionSheet();
defineLoading();

export { actionSheetController, alertController, loadingController };
