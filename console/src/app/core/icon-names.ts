/**
 * The console's icons are Ionicons outlines (the phone app's set), copied into icons/ by the build
 * (see the console's assets in angular.json), so that no icon font is fetched from outside.
 */
export const ICON_NAMES = [
  'add', 'albums-outline', 'arrow-down', 'arrow-up', 'briefcase-outline', 'business-outline', 'call-outline',
  'chatbox-ellipses-outline', 'close', 'close-circle-outline', 'cloud-upload-outline', 'create-outline',
  'download-outline', 'eye-off-outline', 'eye-outline', 'globe-outline', 'heart-outline', 'image-outline',
  'information-circle-outline', 'location-outline', 'log-out-outline', 'mail-open-outline', 'mail-unread-outline',
  'menu', 'notifications-outline', 'people-outline', 'search', 'share-social-outline', 'swap-vertical-outline',
  'time-outline', 'trash-outline', 'arrow-back', 'paper-plane-outline', 'refresh-outline', 'copy-outline', 'ellipsis-vertical',
] as const;
