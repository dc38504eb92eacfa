// Actions that change something on the backend (accept a job, start it, save availability or a
// catalog entry) are refused at once while the device reports no network: the no-internet text
// is told and nothing is sent or queued, since a job may be gone by the time the phone
// reconnects and the technician must see the real answer.
import { t } from '../localization/app_strings';
import { Connectivity } from '../services/connectivity';
import { service } from '../services/registry';

/** Whether the action was refused (`show` has told the no-internet text); false: go on. */
export function refuseWhileOffline(show: (text: string) => void): boolean {
  if (!service(Connectivity).hasNoNetwork()) return false;
  show(t('noInternet'));
  return true;
}
