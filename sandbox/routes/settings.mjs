// App settings. Public: the sign-in screen reads them before anyone signs in.
import { appSettings } from '../content.mjs';

export function settingsRoutes(router) {
  router.get('/api/provider/settings', ({ state }) => appSettings(state.variant), { auth: false });
}
