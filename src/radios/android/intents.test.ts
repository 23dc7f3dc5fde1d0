import { LOCATION_SETTINGS_ACTION } from '../../platform/intentActions';
import { createLinkingIntentLauncher } from './intents';

describe('intent launcher', () => {
  it.each(['android.settings.BLUETOOTH_SETTINGS', LOCATION_SETTINGS_ACTION])(
    'sends an intent that carries only the action %s',
    async (action) => {
      const sendIntent = jest.fn(async () => undefined);
      await createLinkingIntentLauncher({ sendIntent, openSettings: jest.fn() }).startActivity(
        action,
      );
      expect(sendIntent.mock.calls).toEqual([[action]]);
    },
  );

  it.each([
    [
      'nothing can take the intent',
      async () => {
        throw new Error('Could not launch Intent with action android.settings.BLUETOOTH_SETTINGS.');
      },
      'Could not launch Intent',
    ],
    [
      'the native module is missing',
      () => {
        throw new Error('Got unexpected null');
      },
      'unexpected null',
    ],
  ])('rejects when %s', async (_case, sendIntent, message) => {
    const launcher = createLinkingIntentLauncher({
      sendIntent: sendIntent as () => Promise<void>,
      openSettings: jest.fn(),
    });
    await expect(launcher.startActivity('android.settings.BLUETOOTH_SETTINGS')).rejects.toThrow(
      message,
    );
  });

  it("opens the app's own settings page with Linking.openSettings", async () => {
    const openSettings = jest.fn(async () => undefined);
    await createLinkingIntentLauncher({ sendIntent: jest.fn(), openSettings }).openAppSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
