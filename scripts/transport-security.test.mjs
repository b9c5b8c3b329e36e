// Tests of the iOS project's transport security settings.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { transportProblems } from './transport-security.mjs';

/**
 * `ats` is raw XML placed after the bundle name, so an empty string still gives a well-formed
 * plist, only one without the transport security dictionary.
 */
const plistOf = (ats) => `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict><key>CFBundleName</key><string>App</string>${ats}</dict></plist>`;
/**
 * Put into the cases that open something wider, so that the missing local networking is not what
 * gets them refused.
 */
const LOCAL = '<key>NSAllowsLocalNetworking</key><true/>';

describe('the transport security of the iOS project', () => {
  it('in the committed Info.plist: https, and http to the Mac’s own development backend only', () => {
    // The path is relative to the working directory, so the test has to be run from the project's
    // root.
    assert.deepEqual(transportProblems(readFileSync('ios/App/App/Info.plist', 'utf8')), []);
  });

  it('is refused with any wider opening, or without the development backend', () => {
    // Each case holds a name for the failure message, the XML to insert, and a pattern that one of
    // the reported problems must match.
    const cases = [
      ['no dictionary', '', /no NSAppTransportSecurity/],
      [
        'no local networking',
        '<key>NSAppTransportSecurity</key><dict/>',
        /NSAllowsLocalNetworking/,
      ],
      [
        'local networking off',
        '<key>NSAppTransportSecurity</key><dict><key>NSAllowsLocalNetworking</key><false/></dict>',
        /NSAllowsLocalNetworking/,
      ],
      ...[
        'NSAllowsArbitraryLoads',
        'NSAllowsArbitraryLoadsInWebContent',
        'NSAllowsArbitraryLoadsForMedia',
      ].map((key) => [
        key,
        `<key>NSAppTransportSecurity</key><dict>${LOCAL}<key>${key}</key><true/></dict>`,
        new RegExp(key),
      ]),
      [
        'an exception domain',
        `<key>NSAppTransportSecurity</key><dict>${LOCAL}<key>NSExceptionDomains</key><dict>` +
          '<key>example.com</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict>' +
          '</dict></dict>',
        /NSExceptionDomains/,
      ],
      ['not a plist', null, /cannot be read/],
    ];
    for (const [name, ats, expected] of cases) {
      // Null stands for text that is no plist at all, unlike the empty string, which only leaves
      // the dictionary out.
      const problems = transportProblems(ats === null ? 'not xml' : plistOf(ats));
      // One matching problem is enough; others may be reported beside it, and all are joined into
      // the message if none matches.
      assert.ok(
        problems.some((problem) => expected.test(problem)),
        `${name}: ${problems.join('; ')}`,
      );
    }
  });

  it('lets the arbitrary loads stay named when they are off', () => {
    // The key is present but false, so a check for its mere presence would fail here.
    const off = `<key>NSAppTransportSecurity</key><dict>${LOCAL}<key>NSAllowsArbitraryLoads</key><false/></dict>`;
    assert.deepEqual(transportProblems(plistOf(off)), []);
  });
});
