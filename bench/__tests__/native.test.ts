/*
 * Checks the readers that pull permissions out of an Android manifest and values out of an
 * Info.plist, using small inline samples. Each test passes text straight to the readers, so no
 * native project has to be generated first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { grantedPermissions, plistArray, plistStrings } from '../native';

describe('reading the generated native projects', () => {
  // The removal marker appears once after the name and once before it, so the result must not
  // depend on attribute order.
  it('counts a permission as granted unless the manifest removes it', () => {
    const manifest = `<manifest xmlns:android="a" xmlns:tools="t">
      <uses-permission android:name="android.permission.CAMERA"/>
      <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
      <uses-permission android:name="android.permission.INTERNET" />
      <uses-permission tools:node="remove" android:name="com.google.android.gms.permission.AD_ID"/>
    </manifest>`;
    assert.deepEqual(grantedPermissions(manifest), [
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
  });

  it('reads the strings and arrays of an Info.plist', () => {
    const plist = `<dict>
      <key>NSCameraUsageDescription</key>
      <string>用于拍摄照片</string>
      <key>UISupportedInterfaceOrientations</key>
      <array>
        <string>UIInterfaceOrientationPortrait</string>
      </array>
    </dict>`;
    assert.equal(plistStrings(plist).get('NSCameraUsageDescription'), '用于拍摄照片');
    assert.deepEqual(plistArray(plist, 'UISupportedInterfaceOrientations'), [
      'UIInterfaceOrientationPortrait',
    ]);
    // A key that is absent gives an empty array, not undefined or an error.
    assert.deepEqual(plistArray(plist, 'CFBundleURLSchemes'), []);
  });
});
