import { AppSettingsModal } from '../models/app-settings-modal';
import { consoleText } from '../models/console-text';
import { describeJson, isJsonObject, parseJsonText } from '../models/json';
import { decodeBody } from '../models/text-decoding';
import { fetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { StationConfig } from '../station-config';

/**
 * Asks the settings service for this app's settings document. Any status but 200 fails; a
 * body that cannot be decoded, parsed or read fails with the error that step raised.
 */
export async function fetchAppSettings(
  http: HttpClient = fetchHttpClient,
  base: string = StationConfig.settingsServiceBase,
): Promise<AppSettingsModal> {
  const response = await http.post(
    base + '/actions/getOne',
    { 'Content-Type': 'application/json; charset=utf-8' },
    JSON.stringify({ id: StationConfig.appPackageId }),
  );
  if (response.status !== 200) throw new Error('Failed to load app settings');
  const value = parseJsonText(decodeBody(response.body, response.header('Content-Type')));
  if (!isJsonObject(value)) {
    throw new TypeError(`App settings must be a JSON object, not ${describeJson(value)}`);
  }
  return AppSettingsModal.fromJson(value);
}

/**
 * Sends one device log to the settings service. The response is not looked at: any status
 * counts as done, and a failure is left to whoever started the request.
 */
export async function createDeviceLog(
  area: string,
  country: string,
  deviceID: string,
  deviceModal: string,
  subArea: string,
  http: HttpClient = fetchHttpClient,
  base: string = StationConfig.settingsServiceBase,
): Promise<HttpResponse> {
  const log = {
    country,
    area,
    subArea,
    deviceModal,
    deviceID,
    appPlatform: StationConfig.appPackageId,
    action: 'Home Page',
  };
  // The body is JSON; the console line writes the values bare, so their controls are escaped.
  const members = Object.entries(log).map(([name, value]) => `${name}: ${consoleText(value)}`);
  console.log(`{${members.join(', ')}}`);
  const response = await http.post(
    base + '/actions/app_log',
    { 'Content-Type': 'application/json; charset=utf-8' },
    JSON.stringify(log),
  );
  console.log(String(response));
  return response;
}
