import { OPTIONS_VIEW } from '../viewLoaders';
import { oncePerApp } from './onFirstUse';
import { ViewCtrl } from '../../screens/frames/ViewCtrl';

/**
 * The secondary frame's controller (views/view, views/account): made when the frame is first
 * entered, kept for the run. It comes with the frame's code, not with the first screen's.
 */
export const viewFrameOf = oncePerApp((services): ViewCtrl => {
  const { navigator, dialogs, logger } = services.platform;
  // the secondary frame's options and headers open the main frame's popups: the main frame
  // is made with it, also when the app opens on a secondary screen
  const frame = services.appCtrl;
  return new ViewCtrl({
    appState: services.appState,
    navigator,
    bus: services.bus,
    overlays: services.overlays,
    dialogs,
    optionsView: OPTIONS_VIEW,
    filters: {
      appState: services.appState,
      stations: services.stations,
      storage: services.storage,
      popups: services.popups,
      analytics: services.analytics,
      errorPopup: services.errorPopup,
      logger,
      currentState: () => navigator.current()?.name,
      updateRadius: (standardOnly) => frame.updateRadius(standardOnly),
      updateFuel: () => frame.updateFuel(),
      showPreferencesPopUp: () => undefined,
    },
    logger,
  });
});
