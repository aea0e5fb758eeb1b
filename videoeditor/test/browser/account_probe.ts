// A page served by the device process for the browser tests: it runs the account controller on
// the page's platform, as the app does, behind a bare form until the account page exists.
import { connectPagePlatform } from '@framewick/platform/web';
import { AccountController } from '../../membership/account_controller';
import { openBrowserTabs } from '../../membership/browser_tabs';

const platform = await connectPagePlatform();
openBrowserTabs(platform.channels);
const controller = new AccountController(platform);

const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const state = document.getElementById('state')!;

/**
 * Rebuilds the whole line from the controller each time. The data attributes repeat the essentials
 * in a fixed form: idle is 'true' only once the controller is initialized and no longer busy.
 */
function render(): void {
  const profile = controller.profile;
  state.textContent = [
    controller.initialized ? 'ready' : 'starting',
    controller.busy ? 'busy' : 'idle',
    profile === null ? 'signed out' : `signed in as ${profile.email}`,
    `notice: ${controller.notice ?? 'none'}`,
    `error: ${controller.errorCode ?? 'none'}`,
  ].join(' · ');
  state.dataset.signedIn = String(profile !== null);
  state.dataset.idle = String(controller.initialized && !controller.busy);
}

// Listening and drawing once before initialize runs makes the 'starting' state visible and misses
// no later change.
controller.addListener(render);
render();

/**
 * The click does not wait for the action; its progress and outcome reach the page through the
 * listener.
 */
const on = (id: string, action: () => Promise<void>): void => {
  document.getElementById(id)!.addEventListener('click', () => {
    void action();
  });
};
on('sign-up', () =>
  controller.emailRequest('sign-up/email', input('email').value, 'en', input('password').value),
);
on('sign-in', () => controller.emailSignIn(input('email').value, input('password').value));
on('google', () => controller.socialSignIn('google'));
on('sign-out', () => controller.signOut());

await controller.initialize();

// Set only after initialize has finished, so its presence also tells that the start is over. Both
// functions ask the controller anew at each call, because providers may arrive later.
(window as unknown as { accountProbe: object }).accountProbe = {
  ownerScope: () => controller.readDistributionHistoryOwnerScope(),
  providersLoaded: () => controller.providers !== null,
};
