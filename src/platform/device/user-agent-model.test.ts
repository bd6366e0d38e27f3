/*
 * Checks which device model, if any, is read from typical user agents. The cases cover what may
 * surround the model in the platform group, such as a locale, a build id or a WebView mark, and
 * agents that name none, where null is expected.
 */
import { modelFromUserAgent } from './user-agent-model';

/**
 * The part after the platform group, shared by the Chrome cases. Its own parentheses hold no
 * "Android", so they cannot be taken for that group.
 */
const CHROME = 'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

test.each([
  ['Chrome on Android, reduced', `Mozilla/5.0 (Linux; Android 10; K) ${CHROME}`, 'K'],
  ['an older Chrome', `Mozilla/5.0 (Linux; Android 13; SM-A525F) ${CHROME}`, 'SM-A525F'],
  [
    'a WebView, with its build id',
    `Mozilla/5.0 (Linux; Android 10; SM-G973F Build/QP1A.190711.020; wv) ${CHROME}`,
    'SM-G973F',
  ],
  [
    'an old browser with a locale',
    'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebKit/534.30',
    'LG-L160L',
  ],
  [
    'a model with spaces',
    `Mozilla/5.0 (Linux; Android 12; Redmi Note 11) ${CHROME}`,
    'Redmi Note 11',
  ],
  [
    'Firefox on Android',
    'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0',
    null,
  ],
  [
    'an iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 Version/18.2 Mobile/15E148 Safari/604.1',
    'iPhone',
  ],
  [
    'a desktop',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
    null,
  ],
  ['nothing', '', null],
])('%s', (_, userAgent, model) => {
  expect(modelFromUserAgent(userAgent)).toBe(model);
});
