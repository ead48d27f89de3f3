// Wires the phone's back button and the browser's history to the back steps.
import { Capacitor } from '@capacitor/core';
import { BACK_STEP_EVENTS, backSteps, goBack } from './back-button';
import { HistorySync } from './history-sync';

/**
 * Back, the same everywhere: the browser's back button walks the history kept in step with the
 * app, and the phone's runs `goBack` directly, leaving the app at the root.
 */
export function startBackNavigation(): () => void {
  const history = new HistorySync(backSteps, goBack);
  const stopHistory = history.start();
  const follow = () => history.follow();
  // Captured: some of these events (ionNavDidChange) do not bubble.
  for (const name of BACK_STEP_EVENTS) document.addEventListener(name, follow, true);
  if (Capacitor.isNativePlatform()) void listenHardwareBack();
  return () => {
    stopHistory();
    for (const name of BACK_STEP_EVENTS) document.removeEventListener(name, follow, true);
  };
}

async function listenHardwareBack(): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    void goBack().then((handled) => {
      if (!handled) void App.exitApp();
    });
  });
}
