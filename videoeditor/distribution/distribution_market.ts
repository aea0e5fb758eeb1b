// The market a distribution page works for: the page's language and the device's country, kept
// on the controller, and a fresh read when the app comes back to the page.
import type { useRoute } from '@framewick/editor_ui';
import { type AppLifecycle, Locale } from '@framewick/platform';
import { useEffect } from 'react';
import type { DistributionController } from './distribution_controller';

/** A country code with the withdrawn codes replaced by their successors. */
export function currentCountryCode(code: string | null): string | null {
  return code === null ? null : new Locale('und', { countryCode: code }).countryCode;
}

/**
 * Keeps the controller's market on the page's language and country, and reads again when the app
 * comes back while this page is on top and nothing runs.
 */
export function useMarketAndResume(
  controller: DistributionController,
  tag: string,
  country: string | null,
  lifecycle: AppLifecycle,
  route: ReturnType<typeof useRoute>,
): void {
  useEffect(() => {
    controller.updateMarket(tag, country);
  }, [controller, tag, country]);
  useEffect(() => {
    const listening = lifecycle.listen((state) => {
      if (state === 'resumed' && !controller.busy && route?.isCurrent !== false) {
        void controller.initialize();
      }
    });
    return () => {
      listening.dispose();
    };
  }, [controller, lifecycle, route]);
}
