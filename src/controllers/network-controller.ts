import { AppSettingsModal } from '../models/app-settings-modal';
import { isJsonObject, parseJsonText } from '../models/json';
import { decodeBody } from '../models/text-decoding';
import { fetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { StationConfig } from '../station-config';

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'a number' : `a ${typeof value}`;
}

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
    throw new TypeError(`App settings must be a JSON object, not ${describe(value)}`);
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
  const members = Object.entries(log).map(([name, value]) => `${name}: ${value}`);
  console.log(`{${members.join(', ')}}`);
  const response = await http.post(
    base + '/actions/app_log',
    { 'Content-Type': 'application/json; charset=utf-8' },
    JSON.stringify(log),
  );
  console.log(String(response));
  return response;
}
