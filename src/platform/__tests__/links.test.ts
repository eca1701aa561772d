/* eslint-disable no-script-url -- script links are what these tests feed the seam */
import {assertOpenable} from '../openable';

describe('links the web preview opens', () => {
  test.each([
    'https://t.me/nurvek_support_bot',
    'http://10.0.2.2:8443/dev/pay/1001',
    'tg://proxy?server=proxy.nurvek.dev&port=443&secret=ee',
    'HTTPS://nurvek.app/download',
    'mailto:support@nurvek.dev',
  ])('opens %s', url => {
    // The call is wrapped in a function so that `expect` can catch a throw itself.
    expect(() => assertOpenable(url)).not.toThrow();
  });

  test.each([
    ['javascript:alert(1)', 'javascript: links are not opened'],
    ['JavaScript:alert(1)', 'javascript: links are not opened'],
    ['data:text/html,<script>alert(1)</script>', 'data: links'],
    ['intent://scan#Intent;scheme=zxing;end', 'intent: links'],
    ['file:///data/data/app/shared_prefs/x.xml', 'file: links'],
    ['\u0001javascript:alert(1)', 'not a valid URL'],
    ['java\tscript:alert(1)', 'not a valid URL'],
    ['', 'not a valid URL'],
  ])('refuses %j', (url, why) => {
    // A text given to `toThrow` matches as a substring, so "data: links" is enough.
    expect(() => assertOpenable(url)).toThrow(why);
  });
});
