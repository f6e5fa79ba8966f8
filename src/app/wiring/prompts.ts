import { onFirstUse, oncePerApp } from './onFirstUse';
import { TutorialCtrl } from '../../screens/tutorial/TutorialCtrl';
import { RatingCtrl } from '../../screens/rating/RatingCtrl';

/**
 * The prompts the map raises at a start and the menu opens: the tutorial with its first-run
 * offer, and the rating question with the store prompt it leads to. Made on first use, kept for
 * the run; their code is loaded by the root once the first markers are painted (wiring/screens.ts).
 */
export interface PromptScreens {
  readonly tutorialCtrl: TutorialCtrl;
  readonly ratingCtrl: RatingCtrl;
}

export const promptsOf = oncePerApp((services): PromptScreens => {
  const once = onFirstUse();
  const { platform, config } = services;
  return {
    get tutorialCtrl() {
      return once(
        'tutorialCtrl',
        () =>
          new TutorialCtrl({
            storage: services.storage,
            overlays: services.overlays,
            prompts: services.prompts,
            dialogs: platform.dialogs,
            modals: services.modals,
            appState: services.appState,
            drawer: { closeDrawer: () => services.appCtrl.closeDrawer(), openDrawer: () => services.appCtrl.openDrawer() },
            options: { openForTutorial: () => services.appCtrl.options.openForTutorial() },
            analytics: services.analytics,
            logger: platform.logger,
          }),
      );
    },
    get ratingCtrl() {
      return once(
        'ratingCtrl',
        () =>
          new RatingCtrl({
            storage: services.storage,
            overlays: services.overlays,
            prompts: services.prompts,
            dialogs: platform.dialogs,
            config,
            device: platform.deviceInfo,
            opener: platform.externalOpener,
            analytics: services.analytics,
            logger: platform.logger,
          }),
      );
    },
  };
});
