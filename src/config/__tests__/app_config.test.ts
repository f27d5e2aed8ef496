import appConfig from '../../../app.config';

describe('the Android build', () => {
  // Audio to text works on picked files, and no advertising id is read: no module may add either.
  it.each(['android.permission.RECORD_AUDIO', 'com.google.android.gms.permission.AD_ID'])(
    'blocks %s',
    (permission) => {
      const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
      expect(config.android?.blockedPermissions).toContain(permission);
    },
  );
});
