import { REGISTRATION_NAME } from '@/core/settings';
import { NotificationService } from '@/notifications/NotificationService';
import { AppRoot } from '@/shell/AppRoot';
import { dropIntendedNestingWarning } from '@/shell/nestedNames';
import { registerRoot } from '@/shell/registerRoot';

// The navigation map's two intended same-name nestings are no news in development.
if (__DEV__) dropIntendedNestingWarning();
// Push notifications are set up once, before the root component exists.
NotificationService.configure();
registerRoot(REGISTRATION_NAME, AppRoot);
