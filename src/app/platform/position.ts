import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  lat: number;
  lng: number;
  /** Radius of uncertainty in metres. */
  accuracy: number;
}

/** The device's position (the plugin uses the browser's geolocation on the web). */
@Injectable({ providedIn: 'root', useFactory: () => new PluginPositionSource() })
export abstract class PositionSource {
  /**
   * Follows the position; `onError` hears a refused permission or a missing fix. Returns the
   * stop.
   */
  abstract watch(
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}

export class PluginPositionSource implements PositionSource {
  watch(
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void = () => undefined,
  ): () => void {
    let id: string | undefined;
    let stopped = false;
    Geolocation.watchPosition({ enableHighAccuracy: false }, (position, err) => {
      if (stopped) return;
      if (position) {
        const { latitude: lat, longitude: lng, accuracy } = position.coords;
        onPosition({ lat, lng, accuracy });
      } else if (err) {
        onError(err);
      }
    }).then(
      (callbackId) => {
        if (stopped) void Geolocation.clearWatch({ id: callbackId }).catch(() => undefined);
        else id = callbackId;
      },
      (err: unknown) => onError(err),
    );
    return () => {
      stopped = true;
      if (id !== undefined) void Geolocation.clearWatch({ id }).catch(() => undefined);
    };
  }
}
