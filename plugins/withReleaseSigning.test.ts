import { addReleaseSigning } from './withReleaseSigning';

/** The release build type as Expo's template generates it: signed with the debug key. */
const TEMPLATE = `android {
    buildTypes {
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
        }
    }
}
`;

describe('release signing plugin', () => {
  it('puts the upload key from the environment on the release build, once', () => {
    const once = addReleaseSigning(TEMPLATE);
    expect(addReleaseSigning(once)).toBe(once);
    const added = once.slice(TEMPLATE.trimEnd().length);
    expect(added).toContain('signingConfig tavrelUploadStore ? signingConfigs.tavrelUpload : null');
    for (const name of [
      'TAVREL_UPLOAD_STORE_FILE',
      'TAVREL_UPLOAD_STORE_PASSWORD',
      'TAVREL_UPLOAD_KEY_ALIAS',
      'TAVREL_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(added).toContain(`System.getenv('${name}')`);
    }
    // EAS Build signs with the credentials it manages.
    expect(added).toContain("if (System.getenv('EAS_BUILD') != 'true')");
  });
});
