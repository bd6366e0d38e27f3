import { StationConfig } from '../station-config';

/** The app's page in the store: "RATE US" and the update prompt open it. */
export const storePageUrl = `${StationConfig.storePageBase}/store/apps/details?id=${StationConfig.storeAppId}`;
