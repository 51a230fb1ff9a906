import { REGISTRATION_NAME } from '@/core/settings';
import { NotificationService } from '@/notifications/NotificationService';
import { AppRoot } from '@/shell/AppRoot';
import { registerRoot } from '@/shell/registerRoot';

// Push notifications are set up once, before the root component exists.
NotificationService.configure();
registerRoot(REGISTRATION_NAME, AppRoot);
