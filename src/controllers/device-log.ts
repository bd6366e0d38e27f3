import { consoleText } from '../models/console-text';
import { errorText } from '../models/error-text';
import { DeviceInfoCallError } from '../platform/device/device-info-call-error';
import type { PlayerServices } from '../platform/player-services';
import { StationConfig } from '../station-config';
import { createDeviceLog } from './network-controller';
import { leaveUnhandled } from '../models/detach';

export type DeviceLogServices = Pick<
  PlayerServices,
  'deviceFacts' | 'location' | 'geocoder' | 'http'
>;

/**
 * Gathers the device facts and the place where the device is, and sends them as the device
 * log. Every failure on the way is caught and written out; the log request goes on by itself.
 * The website sends none: the log counts the installed app's devices (an Android identifier,
 * the app's package), and a radio page has no business asking a visitor where they are.
 */
export async function gatherDeviceLog(services: DeviceLogServices): Promise<void> {
  if (StationConfig.webRole === 'site') return;
  const { deviceFacts, location, geocoder, http } = services;
  try {
    let modelName = '';
    let androidId = '';
    try {
      ({ modelName, androidId } = await deviceFacts.androidFacts());
    } catch (error) {
      if (!(error instanceof DeviceInfoCallError)) throw error;
      console.log('Failed to get device information.');
    }

    if ((await location.checkPermission()) === 'denied') {
      if ((await location.requestPermission()) === 'denied') {
        await location.requestPermission();
        console.log('************************ Permission Denied');
      }
    }

    const position = await location.currentPosition();
    const places = await geocoder.places(position.latitude, position.longitude);
    const place = places[0];
    if (place === undefined) throw new RangeError('No place found at the position');

    const { country, area, subArea } = place;
    // Place names and device facts are outside text: a line break in one must not start a line.
    const [c, a, s, m, d] = [country, area, subArea, modelName, androidId].map(consoleText);
    console.log(
      '**************************** Country: ' +
        `${c}, Area: ${a}, subArea: ${s}, Device Modal : ${m}, ` +
        `Device ID: ${d}, App ID : ${StationConfig.appPackageId}`,
    );
    leaveUnhandled(createDeviceLog(area, country, androidId, modelName, subArea, http));
  } catch (error) {
    console.log('************************Error getting location: ' + errorText(error));
  }
}
