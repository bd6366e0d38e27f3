import {
  checkStreamAddress,
  houseAdImageAddress,
  isAllowedLinkAddress,
  isAppOwnPage,
  isAllowedStreamAddress,
  readWebAddress,
  RefusedAddressError,
  telAddress,
} from './addresses';

// Each row: an address from the document, and whether it may be opened as a link, played in a
// debug or browser build, and played in a release build that refuses cleartext.
const addresses: [string, boolean, boolean, boolean][] = [
  ['https://www.vevodu.com/onlineradio_srv01', true, true, true],
  ['http://127.0.0.1:8787/onlineradio_srv01', true, true, false],
  ['HTTPS://Stream.Example:8443/live?x=1#t', true, true, true],
  ['https://[2001:db8::1]/live', true, true, true],
  ['https://münchen.example/', true, true, true],
  // relative and protocol-relative
  ['/', false, false, false],
  ['onlineradio_srv01', false, false, false],
  ['//evil.example/x', false, false, false],
  ['https:evil.example', false, false, false],
  ['https:/evil.example', false, false, false],
  ['https:///evil.example', false, false, false],
  ['', false, false, false],
  // scripts and other schemes
  ['javascript:alert(1)', false, false, false],
  ['JaVaScRiPt:alert(1)', false, false, false],
  ['  javascript:alert(1)', false, false, false],
  ['\tjavascript:alert(1)', false, false, false],
  ['javascript://example.com/%0Aalert(1)', false, false, false],
  ['data:text/html,<script>alert(1)</script>', false, false, false],
  ['data:audio/mpeg;base64,SUQz', false, false, false],
  ['file:///sdcard/Download/x.mp3', false, false, false],
  ['content://media/external/audio/1', false, false, false],
  ['asset:///x.mp3', false, false, false],
  ['intent://scan/#Intent;scheme=zxing;package=x;end', false, false, false],
  ['intent:#Intent;action=android.intent.action.CALL;end', false, false, false],
  ['ftp://example.com/x', false, false, false],
  ['sms:+94112345678', false, false, false],
  // a phone's own apps: links only, never a stream
  ['tel:+94112345678', true, false, false],
  ['TEL:+94-11-234-5678', true, false, false],
  ['tel:(011)234.5678', true, false, false],
  ['tel:+123456789012345', true, false, false],
  ['mailto:studio@vevodu.com', true, false, false],
  ['mailto:studio@vevodu.com,ads@vevodu.com?subject=Hello%20DU&body=Hi!', true, false, false],
  ['MAILTO:Studio@VEVODU.com?CC=ads@vevodu.com', true, false, false],
  ['market://details?id=com.devudeze.app', true, false, false],
  ['market://details?id=com.devudeze.app&referrer=utm_source%3Dvevodu', true, false, false],
  ['market://search?q=vevodu', true, false, false],
  // service codes, parameters, no number, too many digits, escapes, an authority
  ['tel:*2767*3855#', false, false, false],
  ['tel:%2A%2306%23', false, false, false],
  ['tel:+94112345678;phone-context=x', false, false, false],
  ['tel:', false, false, false],
  ['tel:+', false, false, false],
  ['tel:++94112345678', false, false, false],
  ['tel:+1234567890123456', false, false, false],
  ['tel:+94 11 234 5678', false, false, false],
  ['tel://+94112345678', false, false, false],
  // no mailbox, files to attach, fields that are no message's, an authority
  ['mailto:', false, false, false],
  ['mailto:?to=studio@vevodu.com', false, false, false],
  ['mailto:studio', false, false, false],
  ['mailto:studio@vevodu.com?attach=/sdcard/DCIM/x.jpg', false, false, false],
  ['mailto:studio@vevodu.com?subject=x&attachment=%2Fsdcard%2Fx', false, false, false],
  ['mailto:studio@vevodu.com?subject=a b', false, false, false],
  ['mailto:studio@vevodu.com?subject=<script>', false, false, false],
  ['mailto://user:pass@vevodu.com', false, false, false],
  ['mailto:a@vevodu.com\r\nBcc:b@evil.example', false, false, false],
  // only Google Play's pages, with no authority of their own
  ['market://details', false, false, false],
  ['market:details?id=x', false, false, false],
  ['market://user:pass@details?id=x', false, false, false],
  ['market://details:80?id=x', false, false, false],
  ['market://evil.example/details?id=x', false, false, false],
  ['market://details?id=x#Intent;end', false, false, false],
  // credentials, and hosts that parsers read differently
  ['https://user:pass@example.com/', false, false, false],
  ['https://user@example.com/', false, false, false],
  ['https://@example.com/', false, false, false],
  ['https://www.vevodu.com@evil.example/', false, false, false],
  ['https://good.example\\@evil.example/', false, false, false],
  ['https:\\\\evil.example/', false, false, false],
  ['https://evil%2Eexample/', false, false, false],
  ['https:///', false, false, false],
  ['https://example.com:/', false, false, false],
  ['https://example.com:0/', false, false, false],
  ['https://example.com:65536/', false, false, false],
  // spaces and controls anywhere
  [' https://example.com/', false, false, false],
  ['https://example.com/ ', false, false, false],
  ['https://exa mple.com/', false, false, false],
  ['https://example.com/a\nb', false, false, false],
  ['https://example.com/\u0000', false, false, false],
  ['\thttp://127.0.0.1:8787/onlineradio_srv01', false, false, false],
  ['http://127.0.0.1:8787/onlineradio_srv01\t', false, false, false],
  ['http://127.0.0.1:8787/onlineradio_srv01\r\n', false, false, false],
  ['http:\\\\127.0.0.1:8787\\onlineradio_srv01', false, false, false],
  ['http://127.0.0.1:8787\\onlineradio_srv01', false, false, false],
  // dots that parsers read as "." in a host name; in a path they are only letters
  ['https://evil\uff0eexample/', false, false, false],
  ['https://evil\u3002example/', false, false, false],
  ['https://evil\uff61example/', false, false, false],
  ['https://127.0.0.1\uff0e/x', false, false, false],
  ['https://example.com/a\uff0eb', true, true, true],
  // quotes and parentheses stay in a link or a stream; only the house-ad image is drawn in CSS
  ['https://example.com/x.png"),url("http://other.host/x.png', true, true, true],
];

describe('addresses from the document', () => {
  test.each(addresses)(
    '%j: link %p, stream %p, release stream %p',
    (address, link, debug, release) => {
      expect(isAllowedLinkAddress(address)).toBe(link);
      expect(isAllowedStreamAddress(address, false)).toBe(debug);
      expect(isAllowedStreamAddress(address, true)).toBe(release);
    },
  );

  test('a readable address gives its scheme, host and port', () => {
    expect(readWebAddress('HTTPS://Stream.Example/live')).toEqual({
      scheme: 'https',
      host: 'stream.example',
      port: 443,
    });
    expect(readWebAddress('http://127.0.0.1:8787')).toEqual({
      scheme: 'http',
      host: '127.0.0.1',
      port: 8787,
    });
  });

  test('checkStreamAddress hands back an allowed address and refuses the rest', () => {
    expect(checkStreamAddress('http://127.0.0.1:8787/a', false)).toBe('http://127.0.0.1:8787/a');
    expect(() => checkStreamAddress('http://127.0.0.1:8787/a', true)).toThrow(
      new RefusedAddressError('stream', 'http://127.0.0.1:8787/a'),
    );
    expect(() => checkStreamAddress('file:///x.mp3', false)).toThrow(
      'Refused stream address: file:///x.mp3',
    );
  });

  test('this test build is not a release build', () => {
    expect(isAllowedStreamAddress('http://127.0.0.1/a')).toBe(true);
  });
});

describe('the house-ad image address', () => {
  const base = 'https://app.vevodu.com';
  test.each<[string | null, string | null]>([
    ['/ads/house.png', 'https://app.vevodu.com/ads/house.png'],
    ['/ads/house.png?v=2#x', 'https://app.vevodu.com/ads/house.png?v=2#x'],
    ['?img=1', 'https://app.vevodu.com?img=1'],
    [':443/ads/house.png', 'https://app.vevodu.com:443/ads/house.png'],
    // runs on from the host name: another host
    ['ads/house.png', null],
    ['@evil.example/x.png', null],
    [':x@evil.example/x.png', null],
    ['.evil.example/x.png', null],
    ['-cdn.example/x.png', null],
    [':8443/x.png', null],
    [':/x.png', null],
    ['\\@evil.example/x.png', null],
    ['/ads/house .png', null],
    ['\uff0eevil.example/x.png', null],
    [null, null],
    // characters that would carry the address out of a CSS url("…") or an attribute
    ['/x.png"),url("http://other.host/x.png', null],
    ["/x.png'),url('http://other.host/x.png", null],
    ['/x.png),url(http://other.host/x.png', null],
    ['/x.png\\"', null],
    ['/x.png\t', null],
    ['/x.png\n', null],
    ['/x.png\u0000', null],
    ['/x.png<', null],
    ['/x.png>', null],
    ['/x.png%', null],
    ['/x.png%2', null],
    ['/x.png#a#b', null],
    ['/x.png\ud800', null],
    // a URL's own characters are kept; letters beyond ASCII are percent-encoded
    [
      '/ads/a-b_c.~!$&*+,;=:@/x.png?v=1&w=2#top',
      'https://app.vevodu.com/ads/a-b_c.~!$&*+,;=:@/x.png?v=1&w=2#top',
    ],
    ['/ads/%22x%29.png', 'https://app.vevodu.com/ads/%22x%29.png'],
    ['/ads/caf\u00e9\u{1F600}.png', 'https://app.vevodu.com/ads/caf%C3%A9%F0%9F%98%80.png'],
    ['/x.png\u2028', 'https://app.vevodu.com/x.png%E2%80%A8'],
  ])('%j gives %j', (imageUrl, address) => {
    expect(houseAdImageAddress(base, imageUrl)).toBe(address);
  });

  test('a base with a port keeps only that port', () => {
    const local = 'http://127.0.0.1:8787';
    expect(houseAdImageAddress(local, '/ads/a.png')).toBe('http://127.0.0.1:8787/ads/a.png');
    expect(houseAdImageAddress(local, '0/ads/a.png')).toBeNull();
    expect(houseAdImageAddress(local, '.1.example/a.png')).toBeNull();
  });
});

describe("the hotline's tel: address", () => {
  test.each<[string, string | null]>([
    ['+94 11 234 5678', 'tel:+94112345678'],
    ['011 234 5678', 'tel:0112345678'],
    ['  +94 (11) 234-5678', 'tel:+94112345678'],
    ['+94.11.234.5678', 'tel:+94112345678'],
    ['+94\u00a011\u00a0234\u00a05678', 'tel:+94112345678'],
    // what follows the number stays out of it
    ['+94 11 234 5678 ext. 12', 'tel:+94112345678'],
    ['011 234 5678 / 011 234 5679', 'tel:0112345678'],
    ['+94 11 234 5678\n*2767*3855#', 'tel:+94112345678'],
    // no number to dial: no link
    ['', null],
    ['Call us', null],
    ['+ 94 11 234 5678', null],
    ['*2767*3855#', null],
    ['+94 11 234 5678 9012 3456', null],
    ['\u0660\u0661\u0662', null],
  ])('%j dials %j', (text, address) => {
    expect(telAddress(text)).toBe(address);
  });
});

describe("a link to the web app's own page", () => {
  const app = 'http://127.0.0.1:8787/contact?x=1';
  test.each<[string, boolean]>([
    ['http://127.0.0.1:8787', true],
    ['http://127.0.0.1:8787/', true],
    ['HTTP://127.0.0.1:8787/?utm=1#top', true],
    ['http://127.0.0.1:8787/index.html', true],
    ['http://127.0.0.1:8787/Index.HTML', true],
    ['http://127.0.0.1:8787/contact', true],
    ['http://127.0.0.1:8787/contact/', true],
    ['http://127.0.0.1:8787//contact', true],
    ['http://127.0.0.1:8787/ads/../contact', true],
    ['http://127.0.0.1:8787/%63ontact', true],
    ['http://127.0.0.1:8787/%2e/contact', true],
    // other pages of the host, and the same paths elsewhere
    ['http://127.0.0.1:8787/ads/offer.html', false],
    ['http://127.0.0.1:8787/contact-us', false],
    ['http://127.0.0.1:8787/%', false],
    ['https://127.0.0.1:8787/', false],
    ['http://127.0.0.1:8788/', false],
    ['http://localhost:8787/', false],
    ['https://www.vevodu.com/', false],
  ])('%s: %p', (address, own) => {
    expect(isAppOwnPage(address, app)).toBe(own);
  });

  test('the default port is the same origin', () => {
    expect(isAppOwnPage('https://app.example:443/index.html', 'https://app.example/')).toBe(true);
  });
});
