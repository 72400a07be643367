/**
 * The route-entry screen of the stack: the same form as the driver tab's, with a back control, since
 * a link may open it with nothing behind it (back then leads to the home of the role stored).
 */
import { View } from 'react-native';

import { useRoutes } from '../app/navigation/navigator';

import { MapBackControl } from './MapBackControl';
import { RouteEntryForm } from './RouteEntryForm';

export default function NotificationScreen() {
  const routes = useRoutes();
  return (
    <View style={{ flex: 1 }}>
      <RouteEntryForm />
      <MapBackControl size={25} onPress={() => routes.back()} />
    </View>
  );
}
