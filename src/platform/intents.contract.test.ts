import { createLinkingIntentLauncher } from '../radios/android/intents';
import { createBrowserIntentLauncher } from '../radios/browser/browserSystem';
import type { IntentRig } from '../testing/intentsContract';
import { describeIntentLauncher } from '../testing/intentsContract';
import { createWorkshop } from '../workshop';
import { APP_SETTINGS_ACTION } from './intentActions';

describeIntentLauncher("Android (React Native's Linking)", (): IntentRig => {
  const started: string[] = [];
  let nothing = false;
  // As Android answers: an action with no activity is refused; without the
  // native module, the call itself throws.
  const take = (action: string): Promise<void> => {
    if (nothing) throw new Error('The package name of the native module is missing');
    if (!action.startsWith('android.settings.')) {
      return Promise.reject(new Error(`No Activity found to handle Intent { act=${action} }`));
    }
    started.push(action);
    return Promise.resolve();
  };
  return {
    launcher: createLinkingIntentLauncher({
      sendIntent: take,
      openSettings: () => take(APP_SETTINGS_ACTION),
    }),
    opensScreens: true,
    started: () => started,
    takeNothing: () => {
      nothing = true;
    },
  };
});

describeIntentLauncher('the browser', (): IntentRig => ({
  launcher: createBrowserIntentLauncher(),
  opensScreens: false,
  started: () => [],
  takeNothing: () => undefined,
}));

describeIntentLauncher("the workshop's simulated phone", (): IntentRig => {
  const workshop = createWorkshop();
  return {
    launcher: workshop.platform.intents,
    opensScreens: true,
    started: () => workshop.controls.launchedIntents(),
    takeNothing: () => workshop.controls.setSettingsAvailable(false),
  };
});
