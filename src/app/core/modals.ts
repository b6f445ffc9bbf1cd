import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, provided at the root by whichever lazy page first asks for it (the app's
 * Ionic providers leave it out of the start-up bundle, see core/ionic.ts). Modals it creates get the
 * root injectors, as with Ionic's own root controller.
 */
@Injectable({ providedIn: 'root' })
export class Modals extends ModalController {}
