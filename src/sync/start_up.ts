// What start-up wires once the sign-in screen has drawn, in one chunk of its own.
export { backgroundFetchHeadlessTask, getApplicationUpdates, initPlatformState } from './background_fetch.ts';
export { wirePhotoSavers } from './wire_photo_savers.ts';
