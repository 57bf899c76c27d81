import { backgroundLocation } from '../../platform/background-location/index.ts';
import { showConfirm } from '../../ui/alert.ts';

/** The location permission was refused: the driver may open the app's page of the system settings. */
export async function showPermissionDenied(): Promise<void> {
  const open = await showConfirm('Would you like to open app settings?', {
    title: 'Permission denied',
    okLabel: 'Settings',
    cancelLabel: 'Cancel',
  });
  if (open) backgroundLocation().openAppSettings();
}
