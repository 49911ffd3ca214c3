export * from './data_export_repository';
export * from './profile_completion_repository';
export * from './profile_photo_repository';
export * from './verification_repository';
