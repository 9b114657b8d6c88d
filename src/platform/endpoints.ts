/** Outside hosts the app talks to. */
export const endpoints = {
  drawingSiteHost: 'www.olbrin.jp',
  makerPhotoHost: 'www.tamiya.com',
} as const;
