import { createLinkingIntentLauncher } from './intents.native';

describe('intent launcher', () => {
  it('sends an intent that carries only the action', async () => {
    const sendIntent = jest.fn(async () => undefined);
    await createLinkingIntentLauncher({ sendIntent }).startActivity(
      'android.settings.BLUETOOTH_SETTINGS',
    );
    expect(sendIntent.mock.calls).toEqual([['android.settings.BLUETOOTH_SETTINGS']]);
  });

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
    const launcher = createLinkingIntentLauncher({ sendIntent: sendIntent as () => Promise<void> });
    await expect(launcher.startActivity('android.settings.BLUETOOTH_SETTINGS')).rejects.toThrow(
      message,
    );
  });
});
