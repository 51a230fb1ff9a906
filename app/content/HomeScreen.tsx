import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { NotificationService } from '@/notifications/NotificationService';
import { makeNotificationCallback, postDeviceToken } from '@/notifications/deviceToken';
import { placeholder } from '@/shell/Placeholder';

const DashboardPlaceholder = placeholder('HomePage');

/**
 * The Home tab's first screen. For now it shows its route name; it already
 * takes part in push notifications as the dashboard will.
 */
export function HomeScreen() {
  const navigation = useNavigation();

  // Once per Home screen: post the device token and make this screen's
  // callback the one in force, without waiting for the post.
  useEffect(() => {
    void postDeviceToken();
    NotificationService.setCallbacks(makeNotificationCallback(navigation));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <DashboardPlaceholder />;
}
