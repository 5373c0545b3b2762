/*
 * Assembles the file ports into one object. Only the picker is chosen by platform here, native on
 * a phone and web in a browser; the other three come from their own factories, called without
 * arguments.
 */
import { Capacitor } from '@capacitor/core';
import { canvasImagePort, type ImagePort } from './images';
import { createOpener, type OpenerPort } from './opener';
import { nativePicker, webPicker, type PickerPort } from './picker';
import { createTransfer, type TransferPort } from './transfer';

/** The device capabilities that move files: choosing, shrinking, sending, fetching, opening. */
export interface FilePorts {
  picker: PickerPort;
  images: ImagePort;
  transfer: TransferPort;
  opener: OpenerPort;
}

export function createFilePorts(): FilePorts {
  return {
    picker: Capacitor.isNativePlatform() ? nativePicker() : webPicker(),
    images: canvasImagePort(),
    transfer: createTransfer(),
    opener: createOpener(),
  };
}
