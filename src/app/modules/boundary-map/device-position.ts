// The device's position for the map, through the geolocation plugin (the browser's geolocation on
// the web). A refused permission or a device without a fix just shows no position.

import { Geolocation } from '@capacitor/geolocation';

import { PositionWatcher } from './leaflet-map-view';

export const watchDevicePosition: PositionWatcher = (onPosition) => {
  let id: string | undefined;
  let stopped = false;
  Geolocation.watchPosition({ enableHighAccuracy: false }, (position) => {
    if (position && !stopped) {
      onPosition({ lat: position.coords.latitude, lng: position.coords.longitude });
    }
  }).then(
    (callbackId) => {
      if (stopped) void Geolocation.clearWatch({ id: callbackId }).catch(() => undefined);
      else id = callbackId;
    },
    (error: unknown) => console.info('Map: the device position is not available:', error),
  );
  return () => {
    stopped = true;
    if (id !== undefined) void Geolocation.clearWatch({ id }).catch(() => undefined);
  };
};
