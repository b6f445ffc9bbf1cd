import { CommonService } from './common.service';

/** The alert for a lost connection: shown when the device goes offline, and for a page that cannot be had offline. */
export function presentOfflineAlert(common: CommonService): void {
  common.presentAlert('No Internet Connection!', '', 'You are offline please check your internet connection.');
}
