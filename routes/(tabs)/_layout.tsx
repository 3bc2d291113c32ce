import { Tabs } from 'expo-router';
// One module per icon: the package's index pulls every icon into the bundle.
import Building2 from 'lucide-react-native/icons/building-2';
import Calendar from 'lucide-react-native/icons/calendar';
import CalendarDays from 'lucide-react-native/icons/calendar-days';
import House from 'lucide-react-native/icons/house';
import User from 'lucide-react-native/icons/user';
import Users from 'lucide-react-native/icons/users';
import type { LucideIcon } from 'lucide-react-native';

import { usePushSetup } from '../../components/account/push';
import { useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors } from '../../theme/tokens';

export const TABS: { name: string; title: string; Icon: LucideIcon }[] = [
  { name: 'home', title: 'Home', Icon: House },
  { name: 'book', title: 'Book', Icon: Calendar },
  { name: 'rooms', title: 'Rooms', Icon: Building2 },
  { name: 'events', title: 'Events', Icon: CalendarDays },
  { name: 'community', title: 'Community', Icon: Users },
  { name: 'profile', title: 'Profile', Icon: User },
];

const ICON_SIZE = 24;
const ICON_STROKE = 2;

export default function TabLayout() {
  const { primaryColor } = useBrand();
  usePushSetup();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: primaryColor,
        tabBarInactiveTintColor: colors.ink40,
        tabBarStyle: {
          backgroundColor: colors.paper,
          borderTopWidth: 1,
          borderTopColor: colors.ink12,
          height: 56,
          paddingBottom: 8,
          paddingTop: 4,
        },
        // The navigator pads each tab and gives the icon a 28-high box, which would squeeze the titles to nothing
        // inside a 56-high bar: the icon box takes the icon's own 24, the title keeps its line and may use the tab's side padding.
        tabBarLabelStyle: { fontFamily: fonts.ui, fontSize: 11, lineHeight: 14, flexShrink: 0, marginHorizontal: -4 },
        tabBarIconStyle: { height: ICON_SIZE },
      }}
    >
      {TABS.map(({ name, title, Icon }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{
            title,
            tabBarAccessibilityLabel: title,
            tabBarIcon: ({ color }) => <Icon size={ICON_SIZE} strokeWidth={ICON_STROKE} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}
