import { act, render } from '@testing-library/react-native';

import { MyApp } from '../main';
import { fakeServices } from './fake-services';
import { ServicesContext } from '../platform/services';

/**
 * The whole app over fakes, the settings answered after a second with `settingsBody` (never,
 * without one); `frame()` runs the refreshes requested so far, as the next frame would.
 */
export async function renderApp(settingsBody?: string) {
  const fakes = fakeServices();
  if (settingsBody !== undefined) fakes.http.answer = { afterMs: 1000, body: settingsBody };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  render(
    <ServicesContext.Provider value={fakes.services}>
      <MyApp />
    </ServicesContext.Provider>,
  );
  // The navigation container settles its initial route asynchronously.
  await act(async () => {});
  const frame = () => act(() => fakes.runFrame());
  return { ...fakes, frame };
}
