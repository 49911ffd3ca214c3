/*
 * Bundles four widget-kit functions into one object that satisfies three application-layer
 * interfaces, so controllers can ask for UI without importing widgets. Picking a photo also needs
 * the image picker, which the returned object keeps from its creation.
 */
import {
  pickProfilePhoto,
  showAppSnackBar,
  showConfirmationDialog,
  showProfilePhotoActions,
} from '../../../core/widgets';
import type { ImagePicker } from '../../../platform/image_picker/image_picker';
import type { Confirmations, PhotoPicking, SnackBars } from '../application/screen_ui';

/** The kit's snack bar, confirmation dialog, photo source sheet and picker, for the controllers. */
export function kitScreenUi(imagePicker: ImagePicker): SnackBars & Confirmations & PhotoPicking {
  return {
    snackBar: (message, options) => showAppSnackBar(message, options),
    confirm: (options) => showConfirmationDialog(options),
    choosePhotoSource: (hasPhoto) => showProfilePhotoActions(hasPhoto),
    pickPhoto: (action) => pickProfilePhoto(action, imagePicker),
  };
}
