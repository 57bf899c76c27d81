import { backgroundLocation } from '../../platform/background-location/index.ts';
import { messageOf } from '../../platform/message-of.ts';
import { showAlert, showConfirm } from '../../ui/alert.ts';

/**
 * Whether location services are on, before a start. When they are off, or their state cannot
 * be read, the driver is told (and may open the system's location settings) and the start ends.
 */
export async function locationServicesOn(): Promise<boolean> {
  const sender = backgroundLocation();
  let enabled: boolean;
  try {
    enabled = await sender.locationServicesEnabled();
  } catch (error) {
    void showAlert(messageOf(error), 'Error detecting status of location settings');
    return false;
  }
  if (enabled) return true;
  void showConfirm('Would you like to open settings?', {
    title: 'Location Services are disabled',
    okLabel: 'Settings',
    cancelLabel: 'Cancel',
  }).then((open) => {
    if (open) sender.openLocationSettings();
  });
  return false;
}
