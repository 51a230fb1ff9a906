import { REGISTRATION_NAME } from '@/core/settings';
import { AppRoot } from '@/shell/AppRoot';
import { registerRoot } from '@/shell/registerRoot';

registerRoot(REGISTRATION_NAME, AppRoot);
