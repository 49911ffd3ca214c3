export {
  ActionRow as SheetActionRow,
  PICKER_FAILED_MESSAGE,
  PROFILE_PHOTO_LIMIT_PX,
  PROFILE_PHOTO_QUALITY,
  ProfilePhotoAction,
  ProfilePhotoActions,
  ProfilePhotoException,
  type ProfilePhotoFile,
  pickProfilePhoto,
  showProfilePhotoActions,
} from './profile_photo_sheet';
export { SheetBody, SheetText, SheetTitle } from './sheet_layout';
export {
  SUPPORT_SHEET_TEXT,
  SupportSheet,
  type SupportSheetOptions,
  showSupportSheet,
} from './support_sheet';
