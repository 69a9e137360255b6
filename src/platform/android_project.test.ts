// @vitest-environment jsdom
// The Android project cannot be built on CI (no SDK), so what it declares is read here.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Attributes are looked up by this namespace, since `getAttributeNS` does not take the `android:`
 * prefix.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * Two levels up from this folder, so the reads do not depend on the directory the tests are
 * started in.
 */
const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
/**
 * Read once while the tests load: without the manifest no test here runs. The cases below change
 * copies of this string.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');

/**
 * An attribute listed as `undefined` must be absent from the element; one that is not listed is
 * not looked at.
 */
interface Wanted {
  readonly attributes: Readonly<Record<string, string | undefined>>;
}

// What the Bluetooth plugin needs: from Android 12 on a scan that never derives a location; up
// to Android 11 the legacy permissions and the location, which must not reach newer systems.
const permissions: Readonly<Record<string, Wanted>> = {
  INTERNET: { attributes: { maxSdkVersion: undefined } },
  BLUETOOTH_SCAN: {
    attributes: { usesPermissionFlags: 'neverForLocation', maxSdkVersion: undefined },
  },
  BLUETOOTH_CONNECT: { attributes: { maxSdkVersion: undefined } },
  BLUETOOTH: { attributes: { maxSdkVersion: '30' } },
  BLUETOOTH_ADMIN: { attributes: { maxSdkVersion: '30' } },
  ACCESS_FINE_LOCATION: { attributes: { maxSdkVersion: '30' } },
  ACCESS_COARSE_LOCATION: { attributes: { maxSdkVersion: '30' } },
};

/** Every way in which the manifest falls short of what the app needs, in words. */
function manifestProblems(xml: string): string[] {
  const document = new DOMParser().parseFromString(xml, 'text/xml');
  // DOMParser does not throw on malformed XML but puts a `parsererror` element into the document
  // it returns.
  if (document.querySelector('parsererror')) return ['the manifest is not well-formed XML'];
  const problems: string[] = [];
  const declared = new Map<string, Element>();
  for (const element of document.querySelectorAll('manifest > uses-permission')) {
    declared.set(element.getAttributeNS(ANDROID, 'name') ?? '', element);
  }
  // The check goes one way: a permission declared beyond the table gives no problem.
  for (const [name, wanted] of Object.entries(permissions)) {
    const element = declared.get(`android.permission.${name}`);
    if (element === undefined) {
      problems.push(`${name} is missing`);
      // A missing permission counts as one problem, without a further one for each of its
      // attributes.
      continue;
    }
    for (const [attribute, value] of Object.entries(wanted.attributes)) {
      // An absent attribute comes back as null and is turned into `undefined` to match the table.
      // Values are compared as strings, so a cap of "33" where '30' is wanted is reported.
      const actual = element.getAttributeNS(ANDROID, attribute) ?? undefined;
      if (actual !== value) problems.push(`${name} has ${attribute}=${actual} instead of ${value}`);
    }
  }
  const ble = [...document.querySelectorAll('manifest > uses-feature')].find(
    (element) => element.getAttributeNS(ANDROID, 'name') === 'android.hardware.bluetooth_le',
  );
  if (ble === undefined) problems.push('the Bluetooth LE feature is missing');
  return problems;
}

describe('the Android project', () => {
  it('declares the Bluetooth permissions for Android 12 and newer and for the older ones', () => {
    expect(manifestProblems(manifest)).toEqual([]);
  });

  // Each case breaks the real manifest in one place. Where a pattern captures the permission's
  // name, `$1` puts it back, so that only the cap after it changes.
  it.each([
    [
      'a missing permission',
      /<uses-permission\s+android:name="android.permission.BLUETOOTH_CONNECT"[^>]*>/,
      '',
      'BLUETOOTH_CONNECT is missing',
    ],
    [
      'the scan without its flag',
      'android:usesPermissionFlags="neverForLocation"',
      '',
      'BLUETOOTH_SCAN has usesPermissionFlags=undefined instead of neverForLocation',
    ],
    [
      'the location without its cap',
      /(ACCESS_FINE_LOCATION"\s+)android:maxSdkVersion="30"/,
      '$1',
      'ACCESS_FINE_LOCATION has maxSdkVersion=undefined instead of 30',
    ],
    [
      'a legacy permission for every version',
      /(BLUETOOTH_ADMIN"\s+)android:maxSdkVersion="30"/,
      '$1android:maxSdkVersion="33"',
      'BLUETOOTH_ADMIN has maxSdkVersion=33 instead of 30',
    ],
    [
      'no Bluetooth LE feature',
      /<uses-feature[^>]*bluetooth_le[^>]*>/,
      '',
      'the Bluetooth LE feature is missing',
    ],
  ])('finds %s', (_, pattern, replacement, problem) => {
    const changed = manifest.replace(pattern, replacement);
    // A pattern that no longer matches, say after attributes were reordered, leaves the text as it
    // was; this line then points at the pattern and not at the check.
    expect(changed).not.toBe(manifest);
    expect(manifestProblems(changed)).toEqual([problem]);
  });

  it('carries the app id and name of the Capacitor configuration', () => {
    const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    // The package's folders follow the app id: `a.b.c` gives `java/a/b/c/MainActivity.java`. A
    // file left in another folder makes `read` throw.
    const activity = `android/app/src/main/java/${config.appId.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);
  });
});
