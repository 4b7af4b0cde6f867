import type { Endpoints } from '..';

/** Google's own addresses of the Photos Library API and the Drive upload API. */
export const googleEndpoints: Endpoints = {
  photosBase: 'https://photoslibrary.googleapis.com',
  driveBase: 'https://www.googleapis.com',
};
